package screenmodule.hostkit.codec;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * The debug text of a decoded value, written as the module's debug log writes
 * it, so that host and module logs of the same bytes read alike: texts bare,
 * lists and byte arrays as {@code [1, 2, 3]}, maps as {@code {k: v}}, null as
 * {@code null}, and numbers as JavaScript prints them ({@code 2.0} is
 * {@code 2}, {@code 1e21} is {@code 1e+21}). Below 32 levels of nesting the
 * rest reads as "…".
 *
 * <p>A form longer than {@link #MAX_CHARS} characters is cut there and ends in
 * "… (cut from N characters)", N being the whole form's length; the rest is
 * counted, not written, so a value of megabytes never becomes a string of
 * megabytes on its way into a log line or an error message.
 */
public final class TextForm {
    private TextForm() {}

    private static final int MAX_DEPTH = 32;

    /** Longest form {@link #of(Object)} writes, the marker not counted: the module's own bound. */
    public static final int MAX_CHARS = 2048;

    public static String of(Object value) {
        return of(value, MAX_CHARS);
    }

    /** The form cut at {@code maxChars}; {@link Integer#MAX_VALUE} for the whole of it. */
    public static String of(Object value, int maxChars) {
        Form out = new Form(maxChars);
        append(out, value, 0);
        return out.text();
    }

    /** Writes up to {@code room} characters and counts the rest. */
    private static final class Form {
        private final StringBuilder written = new StringBuilder();
        private final int room;
        /** The whole form's length, written or not. */
        private long length;

        Form(int room) {
            this.room = Math.max(0, room);
        }

        boolean full() {
            return length >= room;
        }

        void put(String s) {
            if (length < room) written.append(s, 0, (int) Math.min(s.length(), room - length));
            length += s.length();
        }

        void skip(long count) {
            length += count;
        }

        String text() {
            if (length <= room) return written.toString();
            return written.append("… (cut from ").append(length).append(" characters)").toString();
        }
    }

    private static void append(Form out, Object value, int depth) {
        if (depth > MAX_DEPTH) {
            out.put("…");
        } else if (value == null) {
            out.put("null");
        } else if (value instanceof Double || value instanceof Float) {
            out.put(number(((Number) value).doubleValue()));
        } else if (value instanceof byte[] || value instanceof int[] || value instanceof long[]
                || value instanceof float[] || value instanceof double[]) {
            appendNumbers(out, value);
        } else if (value instanceof Object[]) {
            appendList(out, java.util.Arrays.asList((Object[]) value), depth);
        } else if (value instanceof List) {
            appendList(out, (List<?>) value, depth);
        } else if (value instanceof Map) {
            appendMap(out, (Map<?, ?>) value, depth);
        } else {
            out.put(String.valueOf(value));
        }
    }

    // Typed arrays can hold millions of numbers: once the form is full, the rest
    // is only counted, ", " and the characters of each number left.

    private static void appendNumbers(Form out, Object array) {
        int n = java.lang.reflect.Array.getLength(array);
        out.put("[");
        for (int i = 0; i < n; i++) {
            if (out.full()) {
                long rest = 0;
                for (int k = i; k < n; k++) rest += 2 + numberLength(array, k);
                out.skip(rest - (i == 0 ? 2 : 0));
                break;
            }
            if (i > 0) out.put(", ");
            out.put(numberText(array, i));
        }
        out.put("]");
    }

    private static String numberText(Object array, int i) {
        if (array instanceof byte[]) return Integer.toString(((byte[]) array)[i] & 0xff);
        if (array instanceof int[]) return Integer.toString(((int[]) array)[i]);
        if (array instanceof long[]) return Long.toString(((long[]) array)[i]);
        if (array instanceof float[]) return number(((float[]) array)[i]);
        return number(((double[]) array)[i]);
    }

    private static int numberLength(Object array, int i) {
        if (array instanceof byte[]) return digits(((byte[]) array)[i] & 0xff);
        if (array instanceof int[]) return digits(((int[]) array)[i]);
        if (array instanceof long[]) return digits(((long[]) array)[i]);
        if (array instanceof float[]) return numberLength(((float[]) array)[i]);
        return numberLength(((double[]) array)[i]);
    }

    private static void appendList(Form out, List<?> list, int depth) {
        out.put("[");
        for (int i = 0; i < list.size(); i++) {
            if (i > 0) out.put(", ");
            append(out, list.get(i), depth + 1);
        }
        out.put("]");
    }

    private static void appendMap(Form out, Map<?, ?> map, int depth) {
        out.put("{");
        Iterator<? extends Map.Entry<?, ?>> it = map.entrySet().iterator();
        while (it.hasNext()) {
            Map.Entry<?, ?> e = it.next();
            append(out, e.getKey(), depth + 1);
            out.put(": ");
            append(out, e.getValue(), depth + 1);
            if (it.hasNext()) out.put(", ");
        }
        out.put("}");
    }

    /** Characters of {@code Long.toString(v)}, without making the string. */
    private static int digits(long v) {
        if (v == Long.MIN_VALUE) return 20;
        int n = v < 0 ? 2 : 1;
        for (long a = Math.abs(v); a >= 10; a /= 10) n++;
        return n;
    }

    /** Characters of {@link #number}, the usual whole numbers without making the string. */
    private static int numberLength(double x) {
        if (x == Math.rint(x) && Math.abs(x) < 9007199254740992.0) return x == 0 ? 1 : digits((long) x);
        return number(x).length();
    }

    /** A number as JavaScript's String(x) writes it: the shortest digits that read back as x. */
    public static String number(double x) {
        if (Double.isNaN(x)) return "NaN";
        if (Double.isInfinite(x)) return x > 0 ? "Infinity" : "-Infinity";
        if (x == 0) return "0";
        if (x == Math.rint(x) && Math.abs(x) < 9007199254740992.0) return Long.toString((long) x);
        String sign = x < 0 ? "-" : "";
        BigDecimal shortest = shortestDigits(Math.abs(x));
        String digits = shortest.unscaledValue().toString();
        int k = digits.length();
        // x = 0.d1d2…dk × 10^n
        int n = k - shortest.scale();
        StringBuilder out = new StringBuilder(sign);
        if (k <= n && n <= 21) {
            out.append(digits);
            for (int i = k; i < n; i++) out.append('0');
        } else if (0 < n && n <= 21) {
            out.append(digits, 0, n).append('.').append(digits, n, k);
        } else if (-6 < n && n <= 0) {
            out.append("0.");
            for (int i = n; i < 0; i++) out.append('0');
            out.append(digits);
        } else {
            int e = n - 1;
            out.append(digits.charAt(0));
            if (k > 1) out.append('.').append(digits, 1, k);
            out.append('e').append(e < 0 ? '-' : '+').append(Math.abs(e));
        }
        return out.toString();
    }

    /** The decimal of fewest significant digits that reads back as x, trailing zeros stripped. */
    private static BigDecimal shortestDigits(double x) {
        BigDecimal exact = new BigDecimal(x);
        for (int p = 1; p < 17; p++) {
            BigDecimal d = exact.round(new MathContext(p, RoundingMode.HALF_EVEN));
            if (d.doubleValue() == x) return strip(d);
        }
        return strip(exact.round(new MathContext(17, RoundingMode.HALF_EVEN)));
    }

    private static BigDecimal strip(BigDecimal d) {
        // stripTrailingZeros of an integral value may give a negative scale, which the caller expects
        return d.stripTrailingZeros();
    }
}
