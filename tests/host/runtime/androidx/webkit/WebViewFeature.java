package androidx.webkit;

/** Document-start scripts are there unless the test runs without them (host.document.start=false). */
public class WebViewFeature {
    private WebViewFeature() {}
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";

    public static boolean isFeatureSupported(String feature) {
        if (DOCUMENT_START_SCRIPT.equals(feature)) return !"false".equals(System.getProperty("host.document.start"));
        return WEB_MESSAGE_LISTENER.equals(feature);
    }
}
