package screenmodule.hostkit.bridge;

/**
 * What an envelope may be before it is parsed. The module's envelopes are flat
 * JSON objects: one '{' and no '['. The JSON parser reads nested values by
 * recursion, so 100,000 levels (200 KB) overflow any thread's stack; and a
 * parse copies what it reads.
 */
public final class EnvelopeLimits {
    private EnvelopeLimits() {}

    /**
     * Longest envelope, in characters: 32 Mi, room for a share image of 12 MB
     * that the module sends back as hex text, and little enough that parsing it
     * (a copy of its data, then the bytes) fits a phone app's heap beside it.
     */
    public static final int MAX_CHARS = 32 * 1024 * 1024;

    /**
     * Most opening brackets ('{' or '[') in one envelope, counted in strings
     * too: nesting can go no deeper than their count, and the parser's
     * lenient strings and comments cannot hide one from the count.
     */
    public static final int MAX_BRACKETS = 8;

    /** Why {@code json} is refused unparsed, or null when it may be parsed. */
    static String refusal(String json) {
        if (json == null) return null;
        int n = json.length();
        if (n > MAX_CHARS) return "envelope of " + n + " characters ignored: longer than " + MAX_CHARS;
        int brackets = 0;
        for (int i = 0; i < n; i++) {
            char c = json.charAt(i);
            if ((c == '{' || c == '[') && ++brackets > MAX_BRACKETS) {
                return "envelope with more than " + MAX_BRACKETS + " '{' or '[' ignored: the module's are flat";
            }
        }
        return null;
    }
}
