package screenmodule.hostkit.display;

import java.util.Locale;

/**
 * How the person wants the module drawn, as the module page's URL parameters
 * carry it: {@code textScale} (the phone's font scale, 1 to 3.1) and
 * {@code contrast=more}. A WebView learns neither by itself in a form the
 * module can lay out for, so the host passes them when it loads the page
 * (docs/host-contract.md, "Text size"). The module reads them once, as the
 * page loads: after a change, load the page again with the new values.
 *
 * <pre>{@code
 * DisplayPrefs prefs = DisplayPrefs.of(configuration.fontScale, settings.moreContrast());
 * webView.loadUrl(prefs.applyTo("https://appassets.androidplatform.net/assets/module/index.html"));
 * }</pre>
 */
public final class DisplayPrefs {
    /** The smallest scale the module draws at: its design's sizes are its smallest. */
    public static final double MIN_TEXT_SCALE = 1.0;
    /** The largest: the largest of the phones' text sizes, iOS's accessibility size 5 (53 pt over 17). */
    public static final double MAX_TEXT_SCALE = 3.1;

    private static final String TEXT_SCALE = "textScale";
    private static final String CONTRAST = "contrast";

    private final double textScale;
    private final boolean moreContrast;

    private DisplayPrefs(double textScale, boolean moreContrast) {
        this.textScale = textScale;
        this.moreContrast = moreContrast;
    }

    /**
     * The phone's font scale (Android's {@code Configuration.fontScale}, or the
     * factor of iOS's content size category), held to 1 to 3.1 and to two
     * decimals; one that is no positive number (NaN, 0) is taken as 1.
     */
    public static DisplayPrefs of(double fontScale, boolean moreContrast) {
        return new DisplayPrefs(textScaleOf(fontScale), moreContrast);
    }

    /**
     * As {@link #of}, the contrast taken from the app's own setting or from the
     * system: Android 14's contrast level ({@code UiModeManager.getContrast()},
     * -1 to 1, 0 standard) above standard asks for more; NaN where the system
     * has no such setting.
     */
    public static DisplayPrefs fromSystem(double fontScale, double contrastLevel, boolean appAsksMoreContrast) {
        return of(fontScale, appAsksMoreContrast || contrastLevel > 0);
    }

    static double textScaleOf(double fontScale) {
        if (Double.isNaN(fontScale) || fontScale <= 0) return MIN_TEXT_SCALE;
        double held = Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, fontScale));
        // Android's float font scales come as 1.149999976...: two decimals are what a setting means
        return Math.round(held * 100) / 100.0;
    }

    public double textScale() {
        return textScale;
    }

    public boolean moreContrast() {
        return moreContrast;
    }

    /** The scale as the page parameter writes it: "1.15", "2", "3.1". */
    public String textScaleParameter() {
        long hundredths = Math.round(textScale * 100);
        if (hundredths % 100 == 0) return Long.toString(hundredths / 100);
        String s = String.format(Locale.ROOT, "%d.%02d", hundredths / 100, hundredths % 100);
        return s.endsWith("0") ? s.substring(0, s.length() - 1) : s;
    }

    /**
     * The module page's address with these preferences: {@code textScale} and
     * {@code contrast} set (or left out at their defaults, scale 1 and normal
     * contrast), replacing any the address had; every other parameter and the
     * fragment kept as they are.
     */
    public String applyTo(String pageUrl) {
        String fragment = "";
        String rest = pageUrl;
        int hash = rest.indexOf('#');
        if (hash >= 0) {
            fragment = rest.substring(hash);
            rest = rest.substring(0, hash);
        }
        String query = "";
        int mark = rest.indexOf('?');
        if (mark >= 0) {
            query = rest.substring(mark + 1);
            rest = rest.substring(0, mark);
        }
        StringBuilder q = new StringBuilder();
        for (String part : query.split("&", -1)) {
            if (part.isEmpty() || isOurs(part)) continue;
            append(q, part);
        }
        if (textScale != MIN_TEXT_SCALE) append(q, TEXT_SCALE + "=" + textScaleParameter());
        if (moreContrast) append(q, CONTRAST + "=more");
        return rest + (q.length() > 0 ? "?" + q : "") + fragment;
    }

    private static boolean isOurs(String part) {
        int eq = part.indexOf('=');
        String name = eq >= 0 ? part.substring(0, eq) : part;
        return name.equals(TEXT_SCALE) || name.equals(CONTRAST);
    }

    private static void append(StringBuilder q, String part) {
        if (q.length() > 0) q.append('&');
        q.append(part);
    }

    @Override
    public boolean equals(Object o) {
        if (!(o instanceof DisplayPrefs)) return false;
        DisplayPrefs p = (DisplayPrefs) o;
        return p.textScale == textScale && p.moreContrast == moreContrast;
    }

    @Override
    public int hashCode() {
        return Double.valueOf(textScale).hashCode() * 31 + (moreContrast ? 1 : 0);
    }

    @Override
    public String toString() {
        return "DisplayPrefs(textScale " + textScaleParameter() + (moreContrast ? ", more contrast)" : ")");
    }
}
