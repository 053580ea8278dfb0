package screenmodule.hostkit.codec;

/**
 * UTF-8 as the module's engine reads and writes it. Reading is strict: an
 * overlong form, an encoded surrogate, a code point beyond U+10FFFF or a cut
 * sequence makes the text invalid, and a byte order mark is kept as U+FEFF.
 * Writing turns a lone surrogate into U+FFFD, as a browser's encoder does, so
 * both ends write the same bytes for any Java string. Hand-written rather than
 * taken from the platform's charsets, whose handling of these cases differs
 * between Java and Android releases.
 */
final class Utf8 {
    private Utf8() {}

    private static final int REPLACEMENT = 0xfffd;

    static byte[] encode(String s) {
        int n = s.length();
        int size = 0;
        for (int i = 0; i < n; i++) {
            char c = s.charAt(i);
            if (c < 0x80) {
                size += 1;
            } else if (c < 0x800) {
                size += 2;
            } else if (Character.isHighSurrogate(c) && i + 1 < n && Character.isLowSurrogate(s.charAt(i + 1))) {
                size += 4;
                i++;
            } else {
                size += 3;
            }
        }
        byte[] out = new byte[size];
        int p = 0;
        for (int i = 0; i < n; i++) {
            int c = s.charAt(i);
            if (c < 0x80) {
                out[p++] = (byte) c;
                continue;
            }
            if (Character.isSurrogate((char) c)) {
                boolean pair = Character.isHighSurrogate((char) c) && i + 1 < n
                        && Character.isLowSurrogate(s.charAt(i + 1));
                if (pair) {
                    c = Character.toCodePoint((char) c, s.charAt(++i));
                } else {
                    c = REPLACEMENT;
                }
            }
            if (c < 0x800) {
                out[p++] = (byte) (0xc0 | c >> 6);
            } else if (c < 0x10000) {
                out[p++] = (byte) (0xe0 | c >> 12);
                out[p++] = (byte) (0x80 | (c >> 6 & 0x3f));
            } else {
                out[p++] = (byte) (0xf0 | c >> 18);
                out[p++] = (byte) (0x80 | (c >> 12 & 0x3f));
                out[p++] = (byte) (0x80 | (c >> 6 & 0x3f));
            }
            out[p++] = (byte) (0x80 | (c & 0x3f));
        }
        return out;
    }

    /** The text of bytes[start, start + length), or null when they are not valid UTF-8. */
    static String decode(byte[] bytes, int start, int length) {
        int end = start + length;
        boolean ascii = true;
        for (int i = start; i < end; i++) {
            if (bytes[i] < 0) {
                ascii = false;
                break;
            }
        }
        if (ascii) {
            char[] chars = new char[length];
            for (int i = 0; i < length; i++) chars[i] = (char) bytes[start + i];
            return new String(chars);
        }
        StringBuilder out = new StringBuilder(length);
        int i = start;
        while (i < end) {
            int b = bytes[i] & 0xff;
            if (b < 0x80) {
                out.append((char) b);
                i++;
                continue;
            }
            int more;
            int cp;
            // the range of the second byte narrows for the first bytes that could start an overlong
            // form, a surrogate or a code point beyond U+10FFFF
            int lower = 0x80;
            int upper = 0xbf;
            if (b >= 0xc2 && b <= 0xdf) {
                more = 1;
                cp = b & 0x1f;
            } else if (b >= 0xe0 && b <= 0xef) {
                more = 2;
                cp = b & 0x0f;
                if (b == 0xe0) lower = 0xa0;
                if (b == 0xed) upper = 0x9f;
            } else if (b >= 0xf0 && b <= 0xf4) {
                more = 3;
                cp = b & 0x07;
                if (b == 0xf0) lower = 0x90;
                if (b == 0xf4) upper = 0x8f;
            } else {
                return null;
            }
            if (i + more >= end) return null;
            for (int k = 1; k <= more; k++) {
                int c = bytes[i + k] & 0xff;
                if (c < lower || c > upper) return null;
                lower = 0x80;
                upper = 0xbf;
                cp = cp << 6 | (c & 0x3f);
            }
            out.appendCodePoint(cp);
            i += more + 1;
        }
        return out.toString();
    }
}
