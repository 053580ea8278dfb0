package screenmodule.hostkit.codec;

import java.math.BigInteger;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The standard message codec: the byte form of every value that crosses a
 * channel. A value is one type byte followed by its data, little-endian; reals
 * and typed arrays are padded to their width counted from the start of the
 * message, not of the value.
 *
 * <p>Java mapping, writing: {@code null}; {@link Boolean}; {@link Byte},
 * {@link Short}, {@link Integer}, {@link Long} and {@link BigInteger} in 32
 * bits when they fit, else 64 (as the module writes them); {@link Float} and
 * {@link Double} as reals; {@link String}; {@code byte[]}, {@code int[]},
 * {@code long[]}, {@code float[]}, {@code double[]}; any {@link List} or
 * {@code Object[]} as a list; any {@link Map} as a map, in its iteration order.
 *
 * <p>Reading: type 3 gives an {@link Integer} and type 4 a {@link Long} (read
 * integers through {@link Number#longValue()}), reals give {@link Double},
 * lists an {@link ArrayList}, maps a {@link WireMap} in wire order (a key
 * given twice keeps its first place and its last value; looked up by any equal
 * key, as a {@code LinkedHashMap} is, and in time that keys sent to collide do
 * not change). Arrays in the result
 * are copies, never views of the input.
 */
public final class StandardMessageCodec {
    private StandardMessageCodec() {}

    /** Deeper nesting is refused both ways: it is never real data, and it would exhaust the stack. */
    public static final int MAX_NESTING = 512;

    private static final BigInteger INT64_MIN = BigInteger.valueOf(Long.MIN_VALUE);
    private static final BigInteger INT64_MAX = BigInteger.valueOf(Long.MAX_VALUE);

    /** One value as a whole message. */
    public static byte[] encodeMessage(Object value) {
        WriteBuffer w = new WriteBuffer();
        writeValue(w, value, 0);
        return w.toByteArray();
    }

    /** A whole message; absent or empty bytes are {@code null}. Throws {@link CodecException}. */
    public static Object decodeMessage(byte[] bytes) {
        if (bytes == null || bytes.length == 0) return null;
        ReadBuffer r = new ReadBuffer(bytes);
        Object value = readValue(r, 0);
        if (r.remaining() > 0) {
            throw new CodecException(
                    r.remaining() + " trailing bytes after the value at offset " + r.pos, r.pos);
        }
        return value;
    }

    // ------------------------------------------------------------ writing

    static void writeValue(WriteBuffer w, Object value, int depth) {
        if (value == null) {
            w.u8(ValueType.NULL);
        } else if (value instanceof Boolean) {
            w.u8((Boolean) value ? ValueType.TRUE : ValueType.FALSE);
        } else if (value instanceof Integer || value instanceof Short || value instanceof Byte) {
            writeInt32(w, ((Number) value).intValue());
        } else if (value instanceof Long) {
            writeInteger(w, (Long) value);
        } else if (value instanceof BigInteger) {
            writeBigInteger(w, (BigInteger) value);
        } else if (value instanceof Double || value instanceof Float) {
            writeReal(w, ((Number) value).doubleValue());
        } else if (value instanceof String) {
            w.u8(ValueType.STRING);
            writeText(w, (String) value);
        } else {
            writeContainer(w, value, depth);
        }
    }

    private static void writeContainer(WriteBuffer w, Object value, int depth) {
        if (depth >= MAX_NESTING) {
            throw new CodecException("value nested deeper than " + MAX_NESTING + " levels", w.position());
        }
        if (value instanceof byte[]) {
            byte[] b = (byte[]) value;
            w.u8(ValueType.UINT8_LIST);
            w.size(b.length);
            w.bytes(b);
        } else if (value instanceof int[]) {
            writeInt32s(w, (int[]) value);
        } else if (value instanceof long[]) {
            writeInt64s(w, (long[]) value);
        } else if (value instanceof float[]) {
            writeFloat32s(w, (float[]) value);
        } else if (value instanceof double[]) {
            writeFloat64s(w, (double[]) value);
        } else if (value instanceof List) {
            writeList(w, (List<?>) value, depth);
        } else if (value instanceof Object[]) {
            writeList(w, java.util.Arrays.asList((Object[]) value), depth);
        } else if (value instanceof Map) {
            writeMap(w, (Map<?, ?>) value, depth);
        } else {
            throw new CodecException(
                    "cannot encode a value of type " + value.getClass().getName(), w.position());
        }
    }

    private static void writeInt32(WriteBuffer w, int v) {
        w.u8(ValueType.INT32);
        w.int32(v);
    }

    private static void writeInteger(WriteBuffer w, long v) {
        if (v >= Integer.MIN_VALUE && v <= Integer.MAX_VALUE) {
            writeInt32(w, (int) v);
        } else {
            w.u8(ValueType.INT64);
            w.int64(v);
        }
    }

    private static void writeBigInteger(WriteBuffer w, BigInteger v) {
        if (v.compareTo(INT64_MIN) < 0 || v.compareTo(INT64_MAX) > 0) {
            throw new CodecException("integer " + v + " does not fit in 64 bits", w.position());
        }
        writeInteger(w, v.longValue());
    }

    private static void writeReal(WriteBuffer w, double v) {
        w.u8(ValueType.FLOAT64);
        w.align(8);
        w.float64(v);
    }

    static void writeText(WriteBuffer w, String s) {
        byte[] utf8 = Utf8.encode(s);
        w.size(utf8.length);
        w.bytes(utf8);
    }

    private static void writeInt32s(WriteBuffer w, int[] a) {
        w.u8(ValueType.INT32_LIST);
        w.size(a.length);
        w.align(4);
        for (int v : a) w.int32(v);
    }

    private static void writeInt64s(WriteBuffer w, long[] a) {
        w.u8(ValueType.INT64_LIST);
        w.size(a.length);
        w.align(8);
        for (long v : a) w.int64(v);
    }

    private static void writeFloat32s(WriteBuffer w, float[] a) {
        w.u8(ValueType.FLOAT32_LIST);
        w.size(a.length);
        w.align(4);
        for (float v : a) w.float32(v);
    }

    private static void writeFloat64s(WriteBuffer w, double[] a) {
        w.u8(ValueType.FLOAT64_LIST);
        w.size(a.length);
        w.align(8);
        for (double v : a) w.float64(v);
    }

    private static void writeList(WriteBuffer w, List<?> list, int depth) {
        w.u8(ValueType.LIST);
        w.size(list.size());
        for (Object item : list) writeValue(w, item, depth + 1);
    }

    private static void writeMap(WriteBuffer w, Map<?, ?> map, int depth) {
        w.u8(ValueType.MAP);
        w.size(map.size());
        for (Map.Entry<?, ?> e : map.entrySet()) {
            writeValue(w, e.getKey(), depth + 1);
            writeValue(w, e.getValue(), depth + 1);
        }
    }

    // ------------------------------------------------------------ reading

    static Object readValue(ReadBuffer r, int depth) {
        return readValue(r, depth, false);
    }

    /**
     * One value; when {@code hashed} (the value is a map key or part of one)
     * also its {@link KeyHash} in {@code r.hash}, made from its parts' hashes
     * as they are read, so that no key is walked twice however deep it nests.
     */
    static Object readValue(ReadBuffer r, int depth, boolean hashed) {
        int at = r.pos;
        int type = r.u8("type byte");
        if (type == ValueType.LIST) return readList(r, depth, at, hashed);
        if (type == ValueType.MAP) return readMap(r, depth, at, hashed);
        Object value = readScalar(r, type, at);
        if (hashed) r.hash = KeyHash.of(value);
        return value;
    }

    private static Object readScalar(ReadBuffer r, int type, int at) {
        switch (type) {
            case ValueType.NULL:
                return null;
            case ValueType.TRUE:
                return Boolean.TRUE;
            case ValueType.FALSE:
                return Boolean.FALSE;
            case ValueType.INT32:
                r.need(4, "int32");
                return r.int32();
            case ValueType.INT64:
                r.need(8, "int64");
                return r.int64();
            case ValueType.FLOAT64:
                return readReal(r);
            case ValueType.STRING:
                return readText(r);
            case ValueType.UINT8_LIST:
                return readBytes(r);
            case ValueType.INT32_LIST:
                return readInt32s(r);
            case ValueType.INT64_LIST:
                return readInt64s(r);
            case ValueType.FLOAT32_LIST:
                return readFloat32s(r);
            case ValueType.FLOAT64_LIST:
                return readFloat64s(r);
            default:
                throw new CodecException("unknown type byte " + type + " at offset " + at, at);
        }
    }

    private static Double readReal(ReadBuffer r) {
        r.align(8, "float64");
        r.need(8, "float64");
        return Double.longBitsToDouble(r.int64());
    }

    private static String readText(ReadBuffer r) {
        long n = r.size("text");
        r.need(n, "text");
        int start = r.pos;
        String text = Utf8.decode(r.bytes, start, (int) n);
        if (text == null) throw new CodecException("text at offset " + start + " is not valid UTF-8", start);
        r.pos += (int) n;
        return text;
    }

    private static byte[] readBytes(ReadBuffer r) {
        long n = r.size("byte array");
        r.need(n, "byte array");
        byte[] out = new byte[(int) n];
        System.arraycopy(r.bytes, r.pos, out, 0, out.length);
        r.pos += out.length;
        return out;
    }

    /** The element count of a typed array, once its padding and its elements are known to be there. */
    private static int typedCount(ReadBuffer r, int width, String what) {
        long n = r.size(what);
        r.align(width, what);
        r.need(n * width, what);
        return (int) n;
    }

    private static int[] readInt32s(ReadBuffer r) {
        int[] out = new int[typedCount(r, 4, "int32 array")];
        for (int i = 0; i < out.length; i++) out[i] = r.int32();
        return out;
    }

    private static long[] readInt64s(ReadBuffer r) {
        long[] out = new long[typedCount(r, 8, "int64 array")];
        for (int i = 0; i < out.length; i++) out[i] = r.int64();
        return out;
    }

    private static float[] readFloat32s(ReadBuffer r) {
        float[] out = new float[typedCount(r, 4, "float32 array")];
        for (int i = 0; i < out.length; i++) out[i] = Float.intBitsToFloat(r.int32());
        return out;
    }

    private static double[] readFloat64s(ReadBuffer r) {
        double[] out = new double[typedCount(r, 8, "float64 array")];
        for (int i = 0; i < out.length; i++) out[i] = Double.longBitsToDouble(r.int64());
        return out;
    }

    private static void checkDepth(int depth, int at) {
        if (depth >= MAX_NESTING) {
            throw new CodecException("message nested deeper than " + MAX_NESTING + " levels", at);
        }
    }

    private static List<Object> readList(ReadBuffer r, int depth, int at, boolean hashed) {
        long n = r.size("list");
        // every element takes at least one byte: refuse a lie before allocating for it
        r.need(n, "list");
        checkDepth(depth, at);
        List<Object> out = new ArrayList<Object>((int) n);
        KeyHash.Sip hash = hashed ? KeyHash.listHash() : null;
        for (long i = 0; i < n; i++) {
            out.add(readValue(r, depth + 1, hashed));
            if (hashed) hash.add(r.hash);
        }
        if (hashed) r.hash = hash.finish();
        return out;
    }

    private static Map<Object, Object> readMap(ReadBuffer r, int depth, int at, boolean hashed) {
        long n = r.size("map");
        r.need(n * 2, "map");
        checkDepth(depth, at);
        WireMap out = new WireMap();
        long entrySum = 0;
        for (long i = 0; i < n; i++) {
            Object key = readValue(r, depth + 1, true);
            WireMap.Key k = new WireMap.Key(key, r.hash);
            Object value = readValue(r, depth + 1, hashed);
            if (hashed) {
                // a key given again replaces its value: its old entry leaves the sum
                if (out.hasFiled(k)) entrySum -= KeyHash.entry(k.hash, KeyHash.of(out.filedValue(k)));
                entrySum += KeyHash.entry(k.hash, r.hash);
            }
            out.putFiled(k, value);
        }
        if (hashed) r.hash = KeyHash.map(entrySum, out.size());
        return out;
    }
}
