package screenmodule.hostkit.android;

import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.JavascriptInterface;
import android.webkit.WebView;
import java.util.concurrent.Executor;
import screenmodule.hostkit.bridge.BridgeLog;
import screenmodule.hostkit.bridge.JsEvaluator;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.bridge.PageUrl;

/**
 * Wires a {@link ModuleBridge} to an {@code android.webkit.WebView}: the only
 * file of the kit that needs the Android SDK. Copy it into the app beside the
 * kit (or build the kit's jar with an Android SDK, which then holds it).
 *
 * <pre>{@code
 * ModuleBridge bridge = WebViewBridge.attach(webView, "https://appassets.androidplatform.net");
 * webView.loadUrl("https://appassets.androidplatform.net/assets/module/index.html");
 * }</pre>
 */
public final class WebViewBridge {
    private WebViewBridge() {}

    private static final String TAG = "ModuleBridge";

    /**
     * Enables JavaScript, registers the page's {@code HostBridgeAndroid} and
     * returns the bridge, which talks only to pages of {@code moduleOrigin}.
     * Call on the main thread, before {@code loadUrl}.
     */
    public static ModuleBridge attach(final WebView webView, String moduleOrigin) {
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
        bridge.acceptOnlyFrom(moduleOrigin, new PageUrl() {
            @Override
            public String current() {
                return webView.getUrl();
            }
        });
        bridge.setLog(new BridgeLog() {
            @Override
            public void line(String text) {
                Log.d(TAG, text);
            }
        });
        webView.addJavascriptInterface(new PageInterface(bridge), ModuleBridge.JAVASCRIPT_INTERFACE);
        return bridge;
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
