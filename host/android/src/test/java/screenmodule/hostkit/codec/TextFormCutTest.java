package screenmodule.hostkit.codec;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** Long values in log lines and error messages: cut as the module cuts them, whatever their size. */
public class TextFormCutTest {
    private static final int MiB = 1024 * 1024;

    private static String repeat(char c, int n) {
        char[] a = new char[n];
        Arrays.fill(a, c);
        return new String(a);
    }

    @Test
    public void aLongFormIsCutAt2048CharactersWithTheModulesMarker() {
        byte[] bytes = new byte[1000];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) i;
        List<Object> texts = new ArrayList<Object>();
        for (int i = 0; i < 700; i++) texts.add("s" + i);
        Map<Object, Object> map = new LinkedHashMap<Object, Object>();
        for (int i = 0; i < 300; i++) map.put(i, Arrays.asList(i, 1.5));
        double[] thirds = new double[900];
        for (int i = 0; i < thirds.length; i++) thirds[i] = i / 3.0;
        int[] ints = new int[900];
        for (int i = 0; i < ints.length; i++) ints[i] = -i * 1000;
        // the module's textForm of the same values: its length and its last characters
        Object[][] cases = {
            {bytes, 2076, " 194, 195, 196, 19… (cut from 4560 characters)"},
            {repeat('x', 3000), 2076, "xxxxxxxxxxxxxxxxxx… (cut from 3000 characters)"},
            {texts, 2076, "6, s357, s358, s35… (cut from 4090 characters)"},
            {map, 2076, "[132, 1.5], 133: [… (cut from 4880 characters)"},
            {thirds, 2077, "666666666666664, 4… (cut from 13218 characters)"},
            {ints, 2076, "238000, -239000, -… (cut from 7986 characters)"},
            {repeat('y', 2048), 2048, "yyyyyyyyyyyyyyyyyy"},
            {new byte[16 * MiB], 2080, ", 0, 0, 0, 0, 0, 0… (cut from 50331648 characters)"},
        };
        for (Object[] c : cases) {
            String form = TextForm.of(c[0]);
            String tail = (String) c[2];
            assertEquals(tail, c[1], form.length());
            assertEquals(tail, form.substring(2030));
        }
        assertEquals(3000, TextForm.of(repeat('x', 3000), Integer.MAX_VALUE).length());
    }

    private static byte[] concat(byte[]... parts) {
        int n = 0;
        for (byte[] p : parts) n += p.length;
        byte[] out = new byte[n];
        int at = 0;
        for (byte[] p : parts) {
            System.arraycopy(p, 0, out, at, p.length);
            at += p.length;
        }
        return out;
    }

    /** What decoding these bytes throws: it must be a codec error with a short message. */
    private static String refusal(byte[] bytes, boolean call) {
        try {
            if (call) MethodCodec.decodeMethodCall(bytes);
            else MethodCodec.decodeEnvelope(bytes);
        } catch (CodecException e) {
            assertTrue(e.getMessage().length() + " characters", e.getMessage().length() < 2200);
            return e.getMessage();
        }
        throw new AssertionError("decoded");
    }

    @Test
    public void errorsAboutAValueOfMegabytesCarryItsCutForm() {
        byte[] array = StandardMessageCodec.encodeMessage(new byte[16 * MiB]);
        byte[] call = concat(array, new byte[] {ValueType.NULL});
        String bytesCut = "… (cut from 50331648 characters)";

        String m = refusal(call, true);
        assertTrue(m, m.startsWith("method name is not text but [0, 0, 0"));
        assertTrue(m, m.endsWith(bytesCut));

        m = refusal(concat(new byte[] {1}, array, new byte[] {ValueType.NULL, ValueType.NULL}), false);
        assertTrue(m, m.startsWith("error reply code is not text but [0, 0, 0"));
        assertTrue(m, m.endsWith(bytesCut));

        byte[] nameOnly = MethodCodec.encodeMethodCall(repeat('n', 16 * MiB), null);
        m = refusal(Arrays.copyOf(nameOnly, nameOnly.length - 1), true);
        assertTrue(m, m.startsWith("method call \"nnnn"));
        assertTrue(m, m.endsWith("… (cut from 16777216 characters)\" has no arguments value"));
    }

    @Test
    public void textsOfRepliesAndCallsAreCutToo() {
        String big = repeat('m', 5 * MiB);
        String[] texts = {
            ReplyEnvelope.error(big, big, new byte[MiB], big).toString(),
            new MethodCall(big, big).toString(),
        };
        for (String t : texts) {
            assertTrue(t.length() + " characters", t.length() < 4 * 2100);
            assertTrue(t, t.contains("… (cut from 5242880 characters)"));
        }
    }
}
