package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;

/** Serves https://DOMAIN/PREFIX/... from the handlers; the app's assets are the folder in host.assets. */
public final class WebViewAssetLoader {
    private final String domain;
    private final List<String> prefixes;
    private final List<PathHandler> handlers;

    private WebViewAssetLoader(String domain, List<String> prefixes, List<PathHandler> handlers) {
        this.domain = domain;
        this.prefixes = prefixes;
        this.handlers = handlers;
    }

    public interface PathHandler {
        WebResourceResponse handle(String path);
    }

    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(Context context) {}

        @Override public WebResourceResponse handle(String path) {
            Path root = Path.of(System.getProperty("host.assets")).normalize();
            Path file = root.resolve(path).normalize();
            String mime = mimeOf(path);
            if (!file.startsWith(root)) return new WebResourceResponse(mime, null, null);
            try {
                return new WebResourceResponse(mime, null, new FileInputStream(file.toFile()));
            } catch (FileNotFoundException e) {
                return new WebResourceResponse(mime, null, null);
            }
        }

        private static String mimeOf(String path) {
            String ext = path.substring(path.lastIndexOf('.') + 1);
            switch (ext) {
                case "html": return "text/html";
                case "js": return "text/javascript";
                case "css": return "text/css";
                case "json": return "application/json";
                case "png": return "image/png";
                case "svg": return "image/svg+xml";
                case "woff2": return "font/woff2";
                default: return "application/octet-stream";
            }
        }
    }

    public static final class Builder {
        private String domain = "appassets.androidplatform.net";
        private final List<String> prefixes = new ArrayList<>();
        private final List<PathHandler> handlers = new ArrayList<>();

        public Builder() {}

        public Builder setDomain(String domain) {
            this.domain = domain;
            return this;
        }

        public Builder addPathHandler(String path, PathHandler handler) {
            if (!path.startsWith("/") || !path.endsWith("/")) throw new IllegalArgumentException("Path should start and end with a slash");
            prefixes.add(path);
            handlers.add(handler);
            return this;
        }

        public WebViewAssetLoader build() {
            return new WebViewAssetLoader(domain, prefixes, handlers);
        }
    }

    public WebResourceResponse shouldInterceptRequest(Uri url) {
        if (!"https".equals(url.getScheme()) || !domain.equals(url.getHost())) return null;
        String path = url.getPath();
        for (int i = 0; i < prefixes.size(); i++) {
            if (path.startsWith(prefixes.get(i))) {
                WebResourceResponse response = handlers.get(i).handle(path.substring(prefixes.get(i).length()));
                if (response != null) return response;
            }
        }
        return null;
    }
}
