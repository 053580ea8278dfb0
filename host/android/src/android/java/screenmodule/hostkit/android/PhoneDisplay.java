package screenmodule.hostkit.android;

import android.app.UiModeManager;
import android.content.Context;
import android.os.Build;
import android.webkit.WebView;
import screenmodule.hostkit.display.DisplayPrefs;

/**
 * The phone's text size and contrast wish for the module page, and the page
 * loaded with them: the Android side of {@link DisplayPrefs}.
 *
 * <pre>{@code
 * DisplayPrefs prefs = PhoneDisplay.read(context, appSettings.moreContrast());
 * PhoneDisplay.load(webView, "https://appassets.androidplatform.net/assets/module/index.html", prefs);
 * }</pre>
 *
 * The module reads both once, as its page loads. A change of the font size
 * recreates the activity unless the app handles {@code fontScale} changes
 * itself; then read and load again.
 */
public final class PhoneDisplay {
    private PhoneDisplay() {}

    /** Android 14, where the system's contrast level came. */
    private static final int CONTRAST_LEVEL_API = 34;

    /**
     * The font scale of the configuration ({@code Configuration.fontScale}) and
     * more contrast when the app's own setting asks for it or the system's
     * contrast level is above standard (Android 14 and up; the high-contrast
     * text switch of older versions is not readable by apps).
     */
    public static DisplayPrefs read(Context context, boolean appAsksMoreContrast) {
        float fontScale = context.getResources().getConfiguration().fontScale;
        double contrast = Double.NaN;
        if (Build.VERSION.SDK_INT >= CONTRAST_LEVEL_API) {
            Object ui = context.getSystemService(Context.UI_MODE_SERVICE);
            if (ui instanceof UiModeManager) contrast = ((UiModeManager) ui).getContrast();
        }
        return DisplayPrefs.fromSystem(fontScale, contrast, appAsksMoreContrast);
    }

    /**
     * Loads the module page with the preferences, the WebView's text zoom at
     * 100 %. By default a WebView zooms every text by the font scale itself,
     * which the module's layouts know nothing of; with {@code textScale} passed
     * too the scale would be applied twice. Call on the main thread, after
     * {@code WebViewBridge.attach} (or {@code WebMessageBridge.attach}).
     */
    public static void load(WebView webView, String pageUrl, DisplayPrefs prefs) {
        webView.getSettings().setTextZoom(100);
        webView.loadUrl(prefs.applyTo(pageUrl));
    }
}
