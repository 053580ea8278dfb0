package screenmodule.hostkit.tools;

import java.lang.management.ManagementFactory;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.Executor;
import screenmodule.hostkit.bridge.BinaryReply;
import screenmodule.hostkit.bridge.JsEvaluator;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.codec.CodecException;
import screenmodule.hostkit.codec.MethodCodec;
import screenmodule.hostkit.codec.StandardMessageCodec;
import screenmodule.hostkit.codec.WireMap;

/**
 * Times and sizes of the kit's work on hostile input, each beside a baseline
 * of ordinary input of the same size in the same run: `build.sh bench`. It
 * prints figures and asserts nothing.
 */
public final class KitBench {
    private KitBench() {}

    private static final int RUNS = 21;

    /** What a measure keeps reachable while the heap is read. */
    private static Object kept;

    public static void main(String[] args) {
        System.out.println("host/android bench (java " + System.getProperty("java.version") + ", max heap "
                + Runtime.getRuntime().maxMemory() / (1024 * 1024) + " MiB)");
        for (int n : new int[] {16000, 64000}) {
            // keys [i, -31 i] all have the Java hash code 961; [i, i] all differ
            byte[] colliding = mapOfPairs(n, -31);
            byte[] ordinary = mapOfPairs(n, 1);
            timeDecode(n + " colliding keys (" + colliding.length / 1000 + " KB)", colliding);
            timeDecode(n + " ordinary keys  (" + ordinary.length / 1000 + " KB)", ordinary);
        }
        retained();
        badName();
        heldSends();
        kept = null;
    }

    /** A map of n entries, key [i, factor * i], value null, written straight as bytes. */
    static byte[] mapOfPairs(int n, int factor) {
        byte[] out = new byte[6 + 13 * n];
        int p = 0;
        out[p++] = 13;
        out[p++] = (byte) 255;
        p = int32(out, p, n);
        for (int i = 0; i < n; i++) {
            out[p++] = 12;
            out[p++] = 2;
            out[p++] = 3;
            p = int32(out, p, i);
            out[p++] = 3;
            p = int32(out, p, factor * i);
            out[p++] = 0;
        }
        return out;
    }

    private static int int32(byte[] out, int p, int v) {
        for (int shift = 0; shift < 32; shift += 8) out[p++] = (byte) (v >> shift);
        return p;
    }

    private static void timeDecode(String what, byte[] bytes) {
        long first = 0;
        long[] ms = new long[RUNS];
        for (int run = 0; run < RUNS; run++) {
            long t = System.nanoTime();
            Object map = StandardMessageCodec.decodeMessage(bytes);
            long took = System.nanoTime() - t;
            if (((Map<?, ?>) map).size() == 0) throw new AssertionError();
            if (run == 0) first = took;
            ms[run] = took;
        }
        Arrays.sort(ms);
        System.out.printf("decode %s: first %.1f ms, median of %d %.1f ms%n", what, first / 1e6, RUNS,
                ms[RUNS / 2] / 1e6);
    }

    private static long usedAfterGc() {
        Runtime rt = Runtime.getRuntime();
        for (int i = 0; i < 3; i++) System.gc();
        return rt.totalMemory() - rt.freeMemory();
    }

    private static void retained() {
        byte[] bytes = mapOfPairs(64000, -31);
        kept = null;
        long before = usedAfterGc();
        Object map = StandardMessageCodec.decodeMessage(bytes);
        kept = map;
        long after = usedAfterGc();
        System.out.printf("decoded 64000 colliding keys keep %.1f MB (%d bytes a key, input %d bytes), a %s%n",
                (after - before) / 1e6, (after - before) / 64000, bytes.length, map.getClass().getSimpleName());
        if (!(map instanceof WireMap)) throw new AssertionError();
    }

    /** Bytes this thread allocates while it runs {@code work}, where the JVM can tell. */
    private static long allocated(Runnable work) {
        java.lang.management.ThreadMXBean bean = ManagementFactory.getThreadMXBean();
        long id = Thread.currentThread().getId();
        if (!(bean instanceof com.sun.management.ThreadMXBean)) {
            work.run();
            return -1;
        }
        com.sun.management.ThreadMXBean b = (com.sun.management.ThreadMXBean) bean;
        long before = b.getThreadAllocatedBytes(id);
        work.run();
        return b.getThreadAllocatedBytes(id) - before;
    }

    private static void badName() {
        byte[] name = StandardMessageCodec.encodeMessage(new byte[16 * 1024 * 1024]);
        final byte[] call = Arrays.copyOf(name, name.length + 1);
        final String[] message = new String[1];
        long t = System.nanoTime();
        long bytes = allocated(new Runnable() {
            @Override
            public void run() {
                try {
                    MethodCodec.decodeMethodCall(call);
                } catch (CodecException e) {
                    message[0] = e.getMessage();
                }
            }
        });
        System.out.printf("method call named by a 16 MiB byte array: refused in %.1f ms, %.1f MB allocated "
                + "(the name's copy is 16.8), message of %d characters%n", (System.nanoTime() - t) / 1e6,
                bytes / 1e6, message[0].length());
    }

    private static void heldSends() {
        final Executor now = new Executor() {
            @Override
            public void execute(Runnable task) {
                task.run();
            }
        };
        ModuleBridge bridge = new ModuleBridge(new JsEvaluator() {
            @Override
            public void evaluate(String script) {}
        }, now);
        byte[] packet = new byte[20];
        kept = null;
        long before = usedAfterGc();
        for (int i = 0; i < 1000000; i++) bridge.send("com.example/brushing", packet, (BinaryReply) null);
        kept = bridge;
        long after = usedAfterGc();
        System.out.printf("a million 20-byte sends before \"ready\": %.2f MB held%n", (after - before) / 1e6);

        StringBuilder deep = new StringBuilder("{\"type\":\"ready\",\"x\":");
        for (int i = 0; i < 100000; i++) deep.append('[');
        for (int i = 0; i < 100000; i++) deep.append(']');
        String envelope = deep.append('}').toString();
        long t = System.nanoTime();
        bridge.postMessage(envelope);
        System.out.printf("an envelope nested 100000 levels (%d KB): refused in %.2f ms%n", envelope.length() / 1000,
                (System.nanoTime() - t) / 1e6);
    }
}
