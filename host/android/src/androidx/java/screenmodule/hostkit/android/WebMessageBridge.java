package screenmodule.hostkit.android;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import java.util.Collections;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.bridge.Origins;

/**
 * Wires a {@link ModuleBridge} to a WebView through androidx.webkit's
 * {@code addWebMessageListener}: the page's {@code HostBridgeAndroid} is offered
 * only to frames of the module's origin, and each message comes with the
 * origin of the frame that posted it, which the bridge checks. Needs
 * androidx.webkit beside the Android SDK, and {@link WebViewBridge} in the app
 * too: where the WebView lacks the feature (an old WebView, such as Android
 * 4.4's own) it falls back to that adapter.
 *
 * <pre>{@code
 * ModuleBridge bridge = WebMessageBridge.attach(webView, "https://appassets.androidplatform.net");
 * webView.loadUrl("https://appassets.androidplatform.net/assets/module/index.html");
 * }</pre>
 */
public final class WebMessageBridge {
    private WebMessageBridge() {}

    /**
     * As {@link WebViewBridge#attach}: enables JavaScript, registers the page's
     * {@code HostBridgeAndroid} for pages loaded from now on and returns the
     * bridge, which talks only to pages of {@code moduleOrigin}. Call on the
     * main thread, before {@code loadUrl}.
     */
    public static ModuleBridge attach(WebView webView, String moduleOrigin) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            return WebViewBridge.attach(webView, moduleOrigin);
        }
        final ModuleBridge bridge = WebViewBridge.create(webView, moduleOrigin);
        WebViewCompat.addWebMessageListener(webView, ModuleBridge.JAVASCRIPT_INTERFACE,
                Collections.singleton(Origins.of(moduleOrigin)), new WebViewCompat.WebMessageListener() {
                    @Override
                    public void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin,
                            boolean isMainFrame, JavaScriptReplyProxy replyProxy) {
                        bridge.postMessage(message.getData(), sourceOrigin.toString());
                    }
                });
        return bridge;
    }
}
