package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

public class WebViewCompat {
    private WebViewCompat() {}

    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        webView.setWebMessageListener(jsObjectName, allowedOriginRules, listener);
    }

    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        return webView.addDocumentStartScript(script, allowedOriginRules);
    }

    public static PackageInfo getCurrentWebViewPackage(Context context) {
        PackageInfo info = new PackageInfo();
        info.versionName = System.getProperty("host.webview.version", "156.0.8078.149");
        return info;
    }
}
