package android.webkit;

import android.content.Context;
import android.net.Uri;
import android.view.View;
import androidx.core.view.ViewCompat;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.ScriptHandler;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import hostrelay.Relay;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Base64;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;

/** A WebView whose page lives in the relay's Chromium; one page per WebView. */
public class WebView extends View {
    private final int id;
    private final WebSettings settings = new WebSettings();
    private WebViewClient client = new WebViewClient();
    private WebChromeClient chromeClient = new WebChromeClient();
    private WebViewCompat.WebMessageListener listener;
    private final Map<String, JavaScriptReplyProxy> proxies = new HashMap<>();
    private boolean destroyed;
    private int nextScript = 1;

    public WebView(Context context) {
        super(context);
        id = Relay.register(this);
        send("create", new JSONObject());
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {}

    private void send(String op, JSONObject message) {
        if (destroyed) throw new IllegalStateException("WebView " + id + " used after destroy()");
        Relay.send(message.put("op", op).put("view", id));
    }

    public int relayId() { return id; }
    public WebSettings getSettings() { return settings; }
    public void setWebViewClient(WebViewClient client) { this.client = client; }
    public WebViewClient getWebViewClient() { return client; }
    public void setWebChromeClient(WebChromeClient client) { this.chromeClient = client; }
    public WebChromeClient getWebChromeClient() { return chromeClient; }
    public void loadUrl(String url) { send("load", new JSONObject().put("url", url)); }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        send("eval", new JSONObject().put("script", script));
    }

    public void destroy() {
        if (destroyed) return;
        send("destroy", new JSONObject());
        destroyed = true;
    }

    public void setWebMessageListener(String name, java.util.Set<String> origins, WebViewCompat.WebMessageListener listener) {
        this.listener = listener;
        send("listen", withOrigins(new JSONObject().put("name", name), origins));
    }

    /** Runs [script] at the start of every later document of [origins] in this WebView's page. */
    public ScriptHandler addDocumentStartScript(String script, java.util.Set<String> origins) {
        int key = nextScript++;
        send("startScript", withOrigins(new JSONObject().put("script", key).put("source", script), origins));
        return () -> {
            if (!destroyed) send("removeStartScript", new JSONObject().put("script", key));
        };
    }

    private static JSONObject withOrigins(JSONObject message, java.util.Set<String> origins) {
        int i = 0;
        for (String origin : origins) message.put("origin" + i++, origin);
        return message;
    }

    @Override protected void onAttachedToWindow() {
        ViewCompat.dispatchInsets(this);
    }

    /** What the relay reports of this WebView's page. */
    public void fromRelay(String op, JSONObject message) {
        if (destroyed) return;
        switch (op) {
            case "message": {
                String doc = message.optString("doc");
                JavaScriptReplyProxy proxy = proxies.computeIfAbsent(doc, d -> new JavaScriptReplyProxy() {
                    @Override public void postMessage(String text) {
                        if (!destroyed) send("post", new JSONObject().put("doc", d).put("text", text));
                    }
                });
                listener.onPostMessage(this, new WebMessageCompat(message.optString("text")),
                        Uri.parse(message.optString("origin")), Boolean.TRUE.equals(message.opt("mainFrame")), proxy);
                break;
            }
            case "request": {
                Uri url = Uri.parse(message.optString("url"));
                WebResourceRequest request = new WebResourceRequest() {
                    @Override public Uri getUrl() { return url; }
                };
                WebResourceResponse response = client.shouldInterceptRequest(this, request);
                JSONObject reply = new JSONObject().put("req", message.opt("req"));
                if (response == null) reply.put("status", 0);
                else if (response.getData() == null) reply.put("status", 404);
                else reply.put("status", 200).put("mime", response.getMimeType()).put("body", base64(response.getData()));
                send("response", reply);
                break;
            }
            case "console":
                chromeClient.onConsoleMessage(new ConsoleMessage(message.optString("text"), "", 0));
                break;
            case "gone": {
                boolean crashed = Boolean.TRUE.equals(message.opt("crashed"));
                boolean handled = client.onRenderProcessGone(this, new RenderProcessGoneDetail() {
                    @Override public boolean didCrash() { return crashed; }
                });
                // Unhandled, Android ends the app's process.
                if (!handled) Relay.event("processKilled", new JSONObject());
                break;
            }
            default:
                break;
        }
    }

    private static String base64(InputStream in) {
        try (InputStream data = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            data.transferTo(out);
            return Base64.getEncoder().encodeToString(out.toByteArray());
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }
}
