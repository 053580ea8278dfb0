package screenmodule.hostkit.codec;

import java.security.SecureRandom;
import java.util.List;
import java.util.Map;

/**
 * The hash a {@link WireMap} files its keys by. Java's own hash codes of lists
 * and maps follow a public formula, so outside input can give thousands of
 * distinct keys one hash code ({@code [i, -31 * i]} for every i) and turn each
 * lookup into a walk over all of them. This hash is SipHash-2-4 under a key
 * drawn once per process, over the key's content, so that such keys cannot be
 * made to collide without knowing it.
 *
 * <p>It agrees with {@code equals} as the decoded types define it: every
 * {@link List} with equal elements in order hashes alike, and so does every
 * {@link Map} with equal entries, whatever its class or order. Values of other
 * types (byte arrays, typed arrays, the host's own classes) hash by their
 * {@code hashCode()}, which for arrays is their identity, as their
 * {@code equals} is.
 */
final class KeyHash {
    private KeyHash() {}

    private static final long K0;
    private static final long K1;

    static {
        SecureRandom random = new SecureRandom();
        K0 = random.nextLong();
        K1 = random.nextLong();
    }

    // A first word for each kind of value, so that values of different kinds never hash by the same input.
    private static final long NULL = 1;
    private static final long FALSE = 2;
    private static final long TRUE = 3;
    private static final long INT32 = 4;
    private static final long INT64 = 5;
    private static final long FLOAT64 = 6;
    private static final long TEXT = 7;
    private static final long LIST = 8;
    private static final long MAP = 9;
    private static final long ENTRY = 10;
    private static final long OTHER = 11;

    /** The hash of any value; lists and maps are walked, a decoded map's keys by the hashes it keeps. */
    static long of(Object value) {
        if (value == null) return one(NULL);
        if (value instanceof Boolean) return one((Boolean) value ? TRUE : FALSE);
        if (value instanceof Integer) return two(INT32, (Integer) value);
        if (value instanceof Long) return two(INT64, (Long) value);
        // Double.equals compares these bits
        if (value instanceof Double) return two(FLOAT64, Double.doubleToLongBits((Double) value));
        if (value instanceof String) return text((String) value);
        if (value instanceof List) return list((List<?>) value);
        if (value instanceof WireMap) return ((WireMap) value).contentHash();
        if (value instanceof Map) return map((Map<?, ?>) value);
        return two(OTHER, value.hashCode());
    }

    static long text(String s) {
        Sip h = new Sip(TEXT);
        int n = s.length();
        h.add(n);
        int i = 0;
        for (; i + 4 <= n; i += 4) {
            h.add((long) s.charAt(i) | (long) s.charAt(i + 1) << 16 | (long) s.charAt(i + 2) << 32
                    | (long) s.charAt(i + 3) << 48);
        }
        if (i < n) {
            long last = 0;
            for (int shift = 0; i < n; i++, shift += 16) last |= (long) s.charAt(i) << shift;
            h.add(last);
        }
        return h.finish();
    }

    private static long list(List<?> list) {
        Sip h = listHash();
        for (Object item : list) h.add(of(item));
        return h.finish();
    }

    private static long map(Map<?, ?> map) {
        long sum = 0;
        for (Map.Entry<?, ?> e : map.entrySet()) sum += entry(of(e.getKey()), of(e.getValue()));
        return map(sum, map.size());
    }

    /** A list's hash, fed its elements' hashes in order. */
    static Sip listHash() {
        return new Sip(LIST);
    }

    /** One entry of a map; a map's hash adds up its entries', so their order does not count. */
    static long entry(long key, long value) {
        Sip h = new Sip(ENTRY);
        h.add(key);
        h.add(value);
        return h.finish();
    }

    /** A map's hash from the sum of its entries' hashes. */
    static long map(long entrySum, int size) {
        Sip h = new Sip(MAP);
        h.add(size);
        h.add(entrySum);
        return h.finish();
    }

    private static long one(long kind) {
        return new Sip(kind).finish();
    }

    private static long two(long kind, long word) {
        Sip h = new Sip(kind);
        h.add(word);
        return h.finish();
    }

    /** SipHash-2-4 over 64-bit words, fed one at a time. */
    static final class Sip {
        private long v0 = K0 ^ 0x736f6d6570736575L;
        private long v1 = K1 ^ 0x646f72616e646f6dL;
        private long v2 = K0 ^ 0x6c7967656e657261L;
        private long v3 = K1 ^ 0x7465646279746573L;
        private int words;

        Sip(long kind) {
            add(kind);
        }

        void add(long m) {
            v3 ^= m;
            round();
            round();
            v0 ^= m;
            words++;
        }

        long finish() {
            long b = (long) (words * 8) << 56;
            v3 ^= b;
            round();
            round();
            v0 ^= b;
            v2 ^= 0xff;
            round();
            round();
            round();
            round();
            return v0 ^ v1 ^ v2 ^ v3;
        }

        private void round() {
            v0 += v1;
            v1 = Long.rotateLeft(v1, 13);
            v1 ^= v0;
            v0 = Long.rotateLeft(v0, 32);
            v2 += v3;
            v3 = Long.rotateLeft(v3, 16);
            v3 ^= v2;
            v0 += v3;
            v3 = Long.rotateLeft(v3, 21);
            v3 ^= v0;
            v2 += v1;
            v1 = Long.rotateLeft(v1, 17);
            v1 ^= v2;
            v2 = Long.rotateLeft(v2, 32);
        }
    }
}
