package screenmodule.hostkit.bridge;

/** The address of the page the WebView shows now ({@code webView.getUrl()}); read on the main thread. */
public interface PageUrl {
    String current();
}
