package android.webkit;

public class WebSettings {
    public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    private boolean javaScript;
    private boolean fileAccess = true;
    private boolean contentAccess = true;
    private int textZoom = 100;
    private int mixedContent = MIXED_CONTENT_NEVER_ALLOW;
    private boolean builtInZoom;
    private boolean displayZoom = true;

    public void setJavaScriptEnabled(boolean flag) { javaScript = flag; }
    public boolean getJavaScriptEnabled() { return javaScript; }
    public void setAllowFileAccess(boolean allow) { fileAccess = allow; }
    public boolean getAllowFileAccess() { return fileAccess; }
    public void setAllowContentAccess(boolean allow) { contentAccess = allow; }
    public boolean getAllowContentAccess() { return contentAccess; }
    public void setTextZoom(int zoom) { textZoom = zoom; }
    public int getTextZoom() { return textZoom; }
    public void setMixedContentMode(int mode) { mixedContent = mode; }
    public int getMixedContentMode() { return mixedContent; }
    public void setSupportZoom(boolean support) {}
    public void setBuiltInZoomControls(boolean enabled) { builtInZoom = enabled; }
    public boolean getBuiltInZoomControls() { return builtInZoom; }
    public void setDisplayZoomControls(boolean enabled) { displayZoom = enabled; }
    public boolean getDisplayZoomControls() { return displayZoom; }
}
