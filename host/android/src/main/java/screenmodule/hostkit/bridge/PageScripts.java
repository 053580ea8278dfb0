package screenmodule.hostkit.bridge;

import screenmodule.hostkit.codec.Base64Text;
import screenmodule.hostkit.codec.TextForm;

/**
 * The JavaScript the bridge runs in the page: calls of {@code window.hostBridge}
 * with their arguments written as plain-ASCII literals, so that a script means
 * the same in every WebView whatever its text encoding.
 */
final class PageScripts {
    private PageScripts() {}

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    /** A host message for the module: {@code data} as {@link #base64} wrote it, {@code id} the host's own. */
    static String receive(String channel, String data, long id) {
        return "window.hostBridge.receive(" + string(channel) + ", " + data + ", " + id + ")";
    }

    /** The host's answer to a module send; {@code id} is the module's, as {@link #id} wrote it. */
    static String reply(String id, byte[] bytes) {
        return "window.hostBridge.reply(" + id + ", " + base64(bytes) + ")";
    }

    /** Bytes as a base64 string literal, or {@code null} for none. */
    static String base64(byte[] bytes) {
        return bytes == null ? "null" : "\"" + Base64Text.encode(bytes) + "\"";
    }

    /** The module's id written back as it came, a number or a text; null for anything else. */
    static String id(Object id) {
        if (id instanceof Integer || id instanceof Long) return id.toString();
        if (id instanceof Number) {
            double d = ((Number) id).doubleValue();
            return Double.isNaN(d) || Double.isInfinite(d) ? null : TextForm.number(d);
        }
        if (id instanceof String) return string((String) id);
        return null;
    }

    /** A string literal: quotes, backslashes, controls, line separators and all beyond ASCII as escapes. */
    static String string(String s) {
        StringBuilder out = new StringBuilder(s.length() + 2).append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '"' || c == '\\') {
                out.append('\\').append(c);
            } else if (c >= 0x20 && c < 0x7f) {
                out.append(c);
            } else {
                out.append("\\u");
                for (int shift = 12; shift >= 0; shift -= 4) out.append(HEX[c >> shift & 0xf]);
            }
        }
        return out.append('"').toString();
    }
}
