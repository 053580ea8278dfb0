package screenmodule.hostkit.tools;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Wire values written as JSON that names each value's wire kind, the form of
 * the shared codec vectors (testkit/codec_vectors.json, described in
 * testkit/tagged_values.ts) and of the stdio host's lines: {"int": 5},
 * {"real": "NaN"}, {"bytes": "01 02 61*3"}, {"list": [...], "repeat": 2} and so on.
 */
public final class TaggedValues {
    private TaggedValues() {}

    private static final double SAFE = 9007199254740991.0;

    /** The Java value of a tagged value: integers as Integer when they fit 32 bits, else Long. */
    public static Object fromTagged(JSONObject t) throws JSONException {
        String kind = kindOf(t);
        switch (kind) {
            case "null":
                return null;
            case "bool":
                return t.getBoolean("bool");
            case "int":
                return integer(t.get("int"));
            case "real":
                return real(t.get("real"));
            case "text":
                return repeat(t.getString("text"), t.optInt("repeat", 1));
            case "bytes":
                return starHex(t.getString("bytes"));
            case "int32s": {
                JSONArray a = t.getJSONArray("int32s");
                int[] out = new int[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = a.getInt(i);
                return out;
            }
            case "int64s": {
                JSONArray a = t.getJSONArray("int64s");
                long[] out = new long[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = ((Number) integer(a.get(i))).longValue();
                return out;
            }
            case "float32s": {
                JSONArray a = t.getJSONArray("float32s");
                float[] out = new float[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = (float) real(a.get(i));
                return out;
            }
            case "float64s": {
                JSONArray a = t.getJSONArray("float64s");
                double[] out = new double[a.length()];
                for (int i = 0; i < out.length; i++) out[i] = real(a.get(i));
                return out;
            }
            case "list": {
                JSONArray a = t.getJSONArray("list");
                int times = t.optInt("repeat", 1);
                List<Object> out = new ArrayList<Object>();
                for (int r = 0; r < times; r++) {
                    for (int i = 0; i < a.length(); i++) out.add(fromTagged(a.getJSONObject(i)));
                }
                return out;
            }
            case "map": {
                JSONArray a = t.getJSONArray("map");
                Map<Object, Object> out = new LinkedHashMap<Object, Object>();
                for (int i = 0; i < a.length(); i++) {
                    JSONArray pair = a.getJSONArray(i);
                    out.put(fromTagged(pair.getJSONObject(0)), fromTagged(pair.getJSONObject(1)));
                }
                return out;
            }
            case "nestedLists": {
                Object inner = fromTagged(t.getJSONObject("innermost"));
                for (int i = 0; i < t.getInt("nestedLists"); i++) {
                    List<Object> outer = new ArrayList<Object>(1);
                    outer.add(inner);
                    inner = outer;
                }
                return inner;
            }
            default:
                throw new JSONException("not a tagged value: " + t);
        }
    }

    /** The tagged form of a decoded value, in full. */
    public static JSONObject toTagged(Object v) throws JSONException {
        JSONObject t = new JSONObject();
        if (v == null) {
            t.put("null", JSONObject.NULL);
        } else if (v instanceof Boolean) {
            t.put("bool", v);
        } else if (v instanceof Integer || v instanceof Long || v instanceof Short || v instanceof Byte) {
            t.put("int", intTag(((Number) v).longValue()));
        } else if (v instanceof Double || v instanceof Float) {
            t.put("real", realTag(((Number) v).doubleValue()));
        } else if (v instanceof String) {
            t.put("text", v);
        } else if (v instanceof byte[]) {
            t.put("bytes", hex((byte[]) v));
        } else if (v instanceof int[]) {
            JSONArray a = new JSONArray();
            for (int x : (int[]) v) a.put(x);
            t.put("int32s", a);
        } else if (v instanceof long[]) {
            JSONArray a = new JSONArray();
            for (long x : (long[]) v) a.put(intTag(x));
            t.put("int64s", a);
        } else if (v instanceof float[]) {
            JSONArray a = new JSONArray();
            for (float x : (float[]) v) a.put(realTag(x));
            t.put("float32s", a);
        } else if (v instanceof double[]) {
            JSONArray a = new JSONArray();
            for (double x : (double[]) v) a.put(realTag(x));
            t.put("float64s", a);
        } else if (v instanceof List) {
            JSONArray a = new JSONArray();
            for (Object x : (List<?>) v) a.put(toTagged(x));
            t.put("list", a);
        } else if (v instanceof Map) {
            JSONArray a = new JSONArray();
            for (Map.Entry<?, ?> e : ((Map<?, ?>) v).entrySet()) {
                a.put(new JSONArray().put(toTagged(e.getKey())).put(toTagged(e.getValue())));
            }
            t.put("map", a);
        } else {
            throw new JSONException("no tagged form for " + v.getClass().getName());
        }
        return t;
    }

    /** Bytes of spaced hex in which a group may end in "*n", repeating it. */
    public static byte[] starHex(String text) {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        for (String group : text.trim().split("\\s+")) {
            if (group.isEmpty()) continue;
            int star = group.indexOf('*');
            String digits = star < 0 ? group : group.substring(0, star);
            int times = star < 0 ? 1 : Integer.parseInt(group.substring(star + 1));
            if (digits.length() % 2 != 0) throw new IllegalArgumentException("not spaced hex: " + group);
            byte[] one = new byte[digits.length() / 2];
            for (int i = 0; i < one.length; i++) one[i] = (byte) Integer.parseInt(digits.substring(2 * i, 2 * i + 2), 16);
            for (int r = 0; r < times; r++) out.write(one, 0, one.length);
        }
        return out.toByteArray();
    }

    public static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder(bytes.length * 3);
        for (int i = 0; i < bytes.length; i++) {
            if (i > 0) out.append(' ');
            out.append(Character.forDigit(bytes[i] >> 4 & 0xf, 16)).append(Character.forDigit(bytes[i] & 0xf, 16));
        }
        return out.toString();
    }

    private static String kindOf(JSONObject t) throws JSONException {
        Iterator<String> keys = t.keys();
        while (keys.hasNext()) {
            String k = keys.next();
            if (!k.equals("repeat") && !k.equals("innermost")) return k;
        }
        throw new JSONException("not a tagged value: " + t);
    }

    private static Object integer(Object v) throws JSONException {
        long n;
        if (v instanceof String) n = Long.parseLong((String) v);
        else if (v instanceof Integer || v instanceof Long) n = ((Number) v).longValue();
        else throw new JSONException("not an integer: " + v);
        if (n >= Integer.MIN_VALUE && n <= Integer.MAX_VALUE) return (int) n;
        return n;
    }

    private static double real(Object v) throws JSONException {
        if (v instanceof Number) return ((Number) v).doubleValue();
        if ("NaN".equals(v)) return Double.NaN;
        if ("Infinity".equals(v)) return Double.POSITIVE_INFINITY;
        if ("-Infinity".equals(v)) return Double.NEGATIVE_INFINITY;
        if ("-0".equals(v)) return -0.0;
        throw new JSONException("not a real: " + v);
    }

    private static Object intTag(long n) {
        return Math.abs((double) n) <= SAFE ? (Object) n : Long.toString(n);
    }

    private static Object realTag(double d) {
        if (Double.isNaN(d)) return "NaN";
        if (Double.isInfinite(d)) return d > 0 ? "Infinity" : "-Infinity";
        if (d == 0 && 1 / d < 0) return "-0";
        return d;
    }

    private static String repeat(String s, int times) {
        StringBuilder out = new StringBuilder(s.length() * times);
        for (int i = 0; i < times; i++) out.append(s);
        return out.toString();
    }
}
