package screenmodule.hostkit.display;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class DisplayPrefsTest {
    /** font scale as the phone gives it, the scale passed, the parameter written */
    private static final Object[][] SCALES = {
        {1.0f, 1.0, "1"},
        {1.15f, 1.15, "1.15"},
        {1.3f, 1.3, "1.3"},
        {2.0f, 2.0, "2"},
        {1.7999999f, 1.8, "1.8"},
        // smaller than the design's sizes: the module draws those
        {0.85f, 1.0, "1"},
        {3.5f, 3.1, "3.1"},
        {Float.NaN, 1.0, "1"},
        {0f, 1.0, "1"},
        {-2f, 1.0, "1"},
        {Float.POSITIVE_INFINITY, 3.1, "3.1"},
    };

    @Test
    public void holdsTheFontScaleToWhatTheModuleDrawsAndWritesItShort() {
        for (Object[] row : SCALES) {
            DisplayPrefs p = DisplayPrefs.of((Float) row[0], false);
            assertEquals("scale of " + row[0], (Double) row[1], p.textScale(), 0);
            assertEquals("parameter of " + row[0], row[2], p.textScaleParameter());
        }
    }

    /** page address, font scale, more contrast, the address loaded */
    private static final Object[][] URLS = {
        {"https://a.test/index.html", 1.0, false, "https://a.test/index.html"},
        {"https://a.test/index.html", 1.3, false, "https://a.test/index.html?textScale=1.3"},
        {"https://a.test/index.html", 1.0, true, "https://a.test/index.html?contrast=more"},
        {"https://a.test/index.html?platform=android&topInset=24", 2.0, true,
            "https://a.test/index.html?platform=android&topInset=24&textScale=2&contrast=more"},
        // values already there are replaced, not doubled, and dropped at their defaults
        {"https://a.test/index.html?textScale=1.5&platform=android&contrast=more", 1.0, false,
            "https://a.test/index.html?platform=android"},
        {"https://a.test/index.html?textScale=1.5", 1.15, false, "https://a.test/index.html?textScale=1.15"},
        // a parameter that only starts with the name is another one
        {"https://a.test/index.html?textScaleX=1", 1.0, false, "https://a.test/index.html?textScaleX=1"},
        {"https://a.test/index.html#top", 1.3, false, "https://a.test/index.html?textScale=1.3#top"},
        {"https://a.test/index.html?&platform=ios&#top", 1.0, true,
            "https://a.test/index.html?platform=ios&contrast=more#top"},
    };

    @Test
    public void setsTheParametersOnThePageAddressKeepingTheRest() {
        for (Object[] row : URLS) {
            DisplayPrefs p = DisplayPrefs.of((Double) row[1], (Boolean) row[2]);
            assertEquals(row[0] + " with " + p, row[3], p.applyTo((String) row[0]));
        }
    }

    @Test
    public void asksForMoreContrastWhenTheAppOrTheSystemDoes() {
        assertFalse(DisplayPrefs.fromSystem(1, Double.NaN, false).moreContrast());
        assertFalse(DisplayPrefs.fromSystem(1, 0, false).moreContrast());
        assertFalse(DisplayPrefs.fromSystem(1, -0.5, false).moreContrast());
        assertTrue(DisplayPrefs.fromSystem(1, 0.5, false).moreContrast());
        assertTrue(DisplayPrefs.fromSystem(1, 1, false).moreContrast());
        assertTrue(DisplayPrefs.fromSystem(1, Double.NaN, true).moreContrast());
        assertEquals(DisplayPrefs.of(1.3, true), DisplayPrefs.fromSystem(1.3f, 1, false));
    }
}
