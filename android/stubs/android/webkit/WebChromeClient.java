package android.webkit;

public class WebChromeClient {
    public WebChromeClient() { throw new UnsupportedOperationException(); }
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) { throw new UnsupportedOperationException(); }
}
