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
 */
public final class TextForm {
    private TextForm() {}

    private static final int MAX_DEPTH = 32;

    public static String of(Object value) {
        StringBuilder out = new StringBuilder();
        append(out, value, 0);
        return out.toString();
    }

    private static void append(StringBuilder out, Object value, int depth) {
        if (depth > MAX_DEPTH) {
            out.append('…');
        } else if (value == null) {
            out.append("null");
        } else if (value instanceof Double || value instanceof Float) {
            out.append(number(((Number) value).doubleValue()));
        } else if (value instanceof byte[]) {
            byte[] a = (byte[]) value;
            out.append('[');
            for (int i = 0; i < a.length; i++) out.append(i == 0 ? "" : ", ").append(a[i] & 0xff);
            out.append(']');
        } else if (value instanceof int[]) {
            int[] a = (int[]) value;
            out.append('[');
            for (int i = 0; i < a.length; i++) out.append(i == 0 ? "" : ", ").append(a[i]);
            out.append(']');
        } else if (value instanceof long[]) {
            long[] a = (long[]) value;
            out.append('[');
            for (int i = 0; i < a.length; i++) out.append(i == 0 ? "" : ", ").append(a[i]);
            out.append(']');
        } else if (value instanceof float[]) {
            float[] a = (float[]) value;
            out.append('[');
            for (int i = 0; i < a.length; i++) out.append(i == 0 ? "" : ", ").append(number(a[i]));
            out.append(']');
        } else if (value instanceof double[]) {
            double[] a = (double[]) value;
            out.append('[');
            for (int i = 0; i < a.length; i++) out.append(i == 0 ? "" : ", ").append(number(a[i]));
            out.append(']');
        } else if (value instanceof Object[]) {
            appendList(out, java.util.Arrays.asList((Object[]) value), depth);
        } else if (value instanceof List) {
            appendList(out, (List<?>) value, depth);
        } else if (value instanceof Map) {
            out.append('{');
            Iterator<? extends Map.Entry<?, ?>> it = ((Map<?, ?>) value).entrySet().iterator();
            while (it.hasNext()) {
                Map.Entry<?, ?> e = it.next();
                append(out, e.getKey(), depth + 1);
                out.append(": ");
                append(out, e.getValue(), depth + 1);
                if (it.hasNext()) out.append(", ");
            }
            out.append('}');
        } else {
            out.append(value);
        }
    }

    private static void appendList(StringBuilder out, List<?> list, int depth) {
        out.append('[');
        for (int i = 0; i < list.size(); i++) {
            if (i > 0) out.append(", ");
            append(out, list.get(i), depth + 1);
        }
        out.append(']');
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
