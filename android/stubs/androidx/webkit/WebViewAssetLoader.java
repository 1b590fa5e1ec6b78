package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;

public final class WebViewAssetLoader {
    private WebViewAssetLoader() {}
    public interface PathHandler {
        WebResourceResponse handle(String path);
    }
    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(Context context) { throw new UnsupportedOperationException(); }
        @Override public WebResourceResponse handle(String path) { throw new UnsupportedOperationException(); }
    }
    public static final class Builder {
        public Builder() { throw new UnsupportedOperationException(); }
        public Builder addPathHandler(String path, PathHandler handler) { throw new UnsupportedOperationException(); }
        public WebViewAssetLoader build() { throw new UnsupportedOperationException(); }
    }
    public WebResourceResponse shouldInterceptRequest(Uri url) { throw new UnsupportedOperationException(); }
}
