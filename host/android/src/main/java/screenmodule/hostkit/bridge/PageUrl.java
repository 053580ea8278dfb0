package screenmodule.hostkit.bridge;

/**
 * The address of the page the WebView shows now ({@code webView.getUrl()}).
 * Read on the thread that posts an envelope, as it arrives (a WebView thread),
 * and on the main thread before a script is run in the page: it must answer
 * on any thread, at once.
 */
public interface PageUrl {
    String current();
}
