package screenmodule.hostkit.codec;

/**
 * Base64 of the bytes that cross the WebView boundary, read and written as the
 * module does: standard alphabet with padding out; in, padding optional,
 * URL-safe letters and line breaks or blanks accepted, anything else refused.
 * Kept here rather than taken from android.util or java.util so that the kit
 * runs unchanged on every Android release and on a plain JVM.
 */
public final class Base64Text {
    private Base64Text() {}

    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int INVALID = 255;
    // one slot per UTF-16 unit, so no character outside the alphabet can alias into it
    private static final byte[] DECODE = new byte[65536];

    static {
        java.util.Arrays.fill(DECODE, (byte) INVALID);
        for (int i = 0; i < 64; i++) DECODE[ALPHABET[i]] = (byte) i;
        DECODE['-'] = 62;
        DECODE['_'] = 63;
    }

    public static String encode(byte[] bytes) {
        int n = bytes.length;
        char[] out = new char[(n + 2) / 3 * 4];
        int o = 0;
        int i = 0;
        for (; i + 2 < n; i += 3) {
            int v = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out[o++] = ALPHABET[v >>> 18];
            out[o++] = ALPHABET[v >>> 12 & 63];
            out[o++] = ALPHABET[v >>> 6 & 63];
            out[o++] = ALPHABET[v & 63];
        }
        if (i < n) {
            boolean two = n - i == 2;
            int v = (bytes[i] & 0xff) << 16 | (two ? (bytes[i + 1] & 0xff) << 8 : 0);
            out[o++] = ALPHABET[v >>> 18];
            out[o++] = ALPHABET[v >>> 12 & 63];
            out[o++] = two ? ALPHABET[v >>> 6 & 63] : '=';
            out[o] = '=';
        }
        return new String(out);
    }

    /** Throws {@link CodecException} for text that is not base64; the offset is the bad character's, or -1. */
    public static byte[] decode(String text) {
        byte[] bytes = decodeStrict(text);
        if (bytes != null) return bytes;
        String compact = withoutBlanks(text);
        if (compact.length() != text.length()) {
            bytes = decodeStrict(compact);
            if (bytes != null) return bytes;
        }
        for (int i = 0; i < compact.length(); i++) {
            char c = compact.charAt(i);
            if (c != '=' && value(c) == INVALID) {
                throw new CodecException("not base64: unexpected character at " + i, i);
            }
        }
        throw new CodecException(
                "not base64: bad length or padding (" + compact.length() + " characters)", -1);
    }

    private static int value(char c) {
        return DECODE[c] & 0xff;
    }

    private static String withoutBlanks(String t) {
        StringBuilder out = new StringBuilder(t.length());
        for (int i = 0; i < t.length(); i++) {
            char c = t.charAt(i);
            if (c != '\t' && c != '\n' && c != '\f' && c != '\r' && c != ' ') out.append(c);
        }
        return out.toString();
    }

    private static byte[] decodeStrict(String t) {
        int len = t.length();
        if (len > 0 && t.charAt(len - 1) == '=') len--;
        if (len > 0 && t.charAt(len - 1) == '=') len--;
        int padding = t.length() - len;
        if (padding > 0 && t.length() % 4 != 0) return null;
        if (len % 4 == 1) return null;
        int full = len - len % 4;
        int rest = len - full;
        byte[] out = new byte[full / 4 * 3 + (rest == 0 ? 0 : rest - 1)];
        int o = 0;
        int i = 0;
        for (; i < full; i += 4) {
            int a = value(t.charAt(i));
            int b = value(t.charAt(i + 1));
            int c = value(t.charAt(i + 2));
            int d = value(t.charAt(i + 3));
            if ((a | b | c | d) > 63) return null;
            int v = a << 18 | b << 12 | c << 6 | d;
            out[o++] = (byte) (v >> 16);
            out[o++] = (byte) (v >> 8);
            out[o++] = (byte) v;
        }
        if (rest > 0) {
            int a = value(t.charAt(i));
            int b = value(t.charAt(i + 1));
            int c = rest == 3 ? value(t.charAt(i + 2)) : 0;
            if ((a | b | c) > 63) return null;
            int v = a << 18 | b << 12 | c << 6;
            out[o++] = (byte) (v >> 16);
            if (rest == 3) out[o] = (byte) (v >> 8);
        }
        return out;
    }
}
