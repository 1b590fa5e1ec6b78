package android.webkit;

import java.io.InputStream;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, InputStream data) { throw new UnsupportedOperationException(); }
    public String getMimeType() { throw new UnsupportedOperationException(); }
    public String getEncoding() { throw new UnsupportedOperationException(); }
    public InputStream getData() { throw new UnsupportedOperationException(); }
}
