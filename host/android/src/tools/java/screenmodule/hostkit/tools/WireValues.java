package screenmodule.hostkit.tools;

import java.util.Arrays;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/** Deep equality of wire values: arrays by content, maps in entry order, integers by value whatever their width. */
public final class WireValues {
    private WireValues() {}

    public static boolean equal(Object a, Object b) {
        if (a == null || b == null) return a == b;
        if (isInteger(a) && isInteger(b)) return ((Number) a).longValue() == ((Number) b).longValue();
        if (a instanceof byte[] && b instanceof byte[]) return Arrays.equals((byte[]) a, (byte[]) b);
        if (a instanceof int[] && b instanceof int[]) return Arrays.equals((int[]) a, (int[]) b);
        if (a instanceof long[] && b instanceof long[]) return Arrays.equals((long[]) a, (long[]) b);
        if (a instanceof float[] && b instanceof float[]) return Arrays.equals((float[]) a, (float[]) b);
        if (a instanceof double[] && b instanceof double[]) return Arrays.equals((double[]) a, (double[]) b);
        if (a instanceof List && b instanceof List) {
            List<?> x = (List<?>) a;
            List<?> y = (List<?>) b;
            if (x.size() != y.size()) return false;
            for (int i = 0; i < x.size(); i++) if (!equal(x.get(i), y.get(i))) return false;
            return true;
        }
        if (a instanceof Map && b instanceof Map) {
            Map<?, ?> x = (Map<?, ?>) a;
            Map<?, ?> y = (Map<?, ?>) b;
            if (x.size() != y.size()) return false;
            Iterator<? extends Map.Entry<?, ?>> i = x.entrySet().iterator();
            Iterator<? extends Map.Entry<?, ?>> j = y.entrySet().iterator();
            while (i.hasNext()) {
                Map.Entry<?, ?> e = i.next();
                Map.Entry<?, ?> f = j.next();
                if (!equal(e.getKey(), f.getKey()) || !equal(e.getValue(), f.getValue())) return false;
            }
            return true;
        }
        // Double.equals: NaN equals NaN, and -0.0 is not 0.0
        return a.getClass() == b.getClass() && a.equals(b);
    }

    private static boolean isInteger(Object v) {
        return v instanceof Integer || v instanceof Long || v instanceof Short || v instanceof Byte;
    }
}
