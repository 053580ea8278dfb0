package screenmodule.hostkit.android;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executor;
import java.util.concurrent.TimeUnit;
import screenmodule.hostkit.bridge.BridgeLog;
import screenmodule.hostkit.bridge.JsEvaluator;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.bridge.PageUrl;

/**
 * Wires a {@link ModuleBridge} to an {@code android.webkit.WebView} through
 * {@code addJavascriptInterface}: the only file of the kit that needs the
 * Android SDK. Copy it into the app beside the kit (or build the kit's jar
 * with an Android SDK, which then holds it). An app with androidx.webkit
 * should use {@code WebMessageBridge} instead, which hears each message with
 * its frame's origin and offers the bridge to the module's origin alone.
 *
 * <pre>{@code
 * ModuleBridge bridge = WebViewBridge.attach(webView, "https://appassets.androidplatform.net");
 * webView.loadUrl("https://appassets.androidplatform.net/assets/module/index.html");
 * }</pre>
 */
public final class WebViewBridge {
    private WebViewBridge() {}

    private static final String TAG = "ModuleBridge";

    /** How long a page's post waits for the main thread to tell which page is shown. */
    private static final long ADDRESS_WAIT_MS = 1000;

    /**
     * Enables JavaScript, registers the page's {@code HostBridgeAndroid} and
     * returns the bridge, which talks only to pages of {@code moduleOrigin}.
     * Call on the main thread, before {@code loadUrl}.
     */
    public static ModuleBridge attach(final WebView webView, String moduleOrigin) {
        ModuleBridge bridge = create(webView, moduleOrigin);
        webView.addJavascriptInterface(new PageInterface(bridge), ModuleBridge.JAVASCRIPT_INTERFACE);
        return bridge;
    }

    /** The bridge with the WebView's scripts, main thread, address and Logcat, before it hears any page. */
    static ModuleBridge create(final WebView webView, String moduleOrigin) {
        webView.getSettings().setJavaScriptEnabled(true);
        final Handler main = new Handler(Looper.getMainLooper());
        ModuleBridge bridge = new ModuleBridge(
                new JsEvaluator() {
                    @Override
                    public void evaluate(String script) {
                        webView.evaluateJavascript(script, null);
                    }
                },
                new Executor() {
                    @Override
                    public void execute(Runnable task) {
                        main.post(task);
                    }
                });
        bridge.acceptOnlyFrom(moduleOrigin, new ShownPage(webView, main));
        bridge.setLog(new BridgeLog() {
            @Override
            public void line(String text) {
                Log.d(TAG, text);
            }
        });
        return bridge;
    }

    /**
     * {@code webView.getUrl()} from any thread. The WebView answers on the main
     * thread only, so a page's post, which comes on a WebView thread, asks it
     * there ahead of the work queued on it, and waits: the page that posts is
     * the one shown as its post arrives, not the one shown when the main thread
     * gets to the envelope.
     */
    static final class ShownPage implements PageUrl {
        private final WebView webView;
        private final Handler main;

        ShownPage(WebView webView, Handler main) {
            this.webView = webView;
            this.main = main;
        }

        @Override
        public String current() {
            if (Looper.myLooper() == Looper.getMainLooper()) return webView.getUrl();
            final String[] url = new String[1];
            final CountDownLatch read = new CountDownLatch(1);
            boolean posted = main.postAtFrontOfQueue(new Runnable() {
                @Override
                public void run() {
                    try {
                        url[0] = webView.getUrl();
                    } finally {
                        read.countDown();
                    }
                }
            });
            boolean answered;
            try {
                answered = posted && read.await(ADDRESS_WAIT_MS, TimeUnit.MILLISECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                answered = false;
            }
            if (!answered) {
                throw new IllegalStateException("the main thread did not tell the page's address within "
                        + ADDRESS_WAIT_MS + " ms");
            }
            return url[0];
        }
    }

    /** What the page sees as {@code window.HostBridgeAndroid}: one method, called on a WebView thread. */
    static final class PageInterface {
        private final ModuleBridge bridge;

        PageInterface(ModuleBridge bridge) {
            this.bridge = bridge;
        }

        @JavascriptInterface
        public void postMessage(String json) {
            bridge.postMessage(json);
        }
    }
}
