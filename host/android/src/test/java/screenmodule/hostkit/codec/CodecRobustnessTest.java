package screenmodule.hostkit.codec;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CharsetDecoder;
import java.nio.charset.CharsetEncoder;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import org.json.JSONObject;
import org.junit.Test;
import screenmodule.hostkit.testing.Vectors;
import screenmodule.hostkit.tools.TaggedValues;
import screenmodule.hostkit.tools.WireValues;

/** Random and cut inputs: a decode gives the whole value or a CodecException, never anything else. */
public class CodecRobustnessTest {
    private final Random random = new Random(20240506);

    @Test
    public void everyStrictPrefixOfAVectorFails() throws Exception {
        for (Object[] p : Vectors.section("values", "decode")) {
            byte[] full = TaggedValues.starHex(((JSONObject) p[1]).getString("hex"));
            if (full.length > 2000) continue;
            for (int n = 1; n < full.length; n++) {
                try {
                    StandardMessageCodec.decodeMessage(java.util.Arrays.copyOf(full, n));
                    fail(p[0] + ": a prefix of " + n + " bytes decoded");
                } catch (CodecException expected) {
                    assertTrue(expected.offset() >= 0 && expected.offset() <= n);
                }
            }
        }
    }

    @Test
    public void randomBytesDecodeOrFailWithACodecException() {
        for (int run = 0; run < 20000; run++) {
            byte[] b = new byte[random.nextInt(48)];
            random.nextBytes(b);
            // bias towards valid type bytes and small sizes so that decoding goes deep
            for (int i = 0; i < b.length; i++) if (random.nextInt(3) == 0) b[i] = (byte) random.nextInt(15);
            for (Runnable decode : decoders(b)) {
                try {
                    decode.run();
                } catch (CodecException expected) {
                    assertTrue(expected.offset() >= 0 && expected.offset() <= b.length);
                }
            }
        }
    }

    private static Runnable[] decoders(final byte[] b) {
        return new Runnable[] {
            new Runnable() {
                @Override
                public void run() {
                    StandardMessageCodec.decodeMessage(b);
                }
            },
            new Runnable() {
                @Override
                public void run() {
                    MethodCodec.decodeMethodCall(b);
                }
            },
            new Runnable() {
                @Override
                public void run() {
                    MethodCodec.decodeEnvelope(b);
                }
            },
        };
    }

    @Test
    public void randomNestedValuesSurviveARoundTrip() throws Exception {
        for (int run = 0; run < 500; run++) {
            Object value = randomValue(0);
            Object back = StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(value));
            if (!WireValues.equal(value, back)) {
                fail("round trip of " + TaggedValues.toTagged(value) + " gave " + TaggedValues.toTagged(back));
            }
        }
    }

    private Object randomValue(int depth) {
        int kind = random.nextInt(depth > 3 ? 12 : 14);
        switch (kind) {
            case 0:
                return null;
            case 1:
                return random.nextBoolean();
            case 2:
                return random.nextInt();
            case 3:
                return random.nextLong();
            case 4:
                return Double.longBitsToDouble(random.nextLong());
            case 5:
                return randomText();
            case 6:
                return bytes(random.nextInt(300));
            case 7: {
                int[] a = new int[random.nextInt(20)];
                for (int i = 0; i < a.length; i++) a[i] = random.nextInt();
                return a;
            }
            case 8: {
                long[] a = new long[random.nextInt(20)];
                for (int i = 0; i < a.length; i++) a[i] = random.nextLong();
                return a;
            }
            case 9: {
                float[] a = new float[random.nextInt(20)];
                for (int i = 0; i < a.length; i++) a[i] = Float.intBitsToFloat(random.nextInt());
                return a;
            }
            case 10: {
                double[] a = new double[random.nextInt(20)];
                for (int i = 0; i < a.length; i++) a[i] = random.nextGaussian() * 1e6;
                return a;
            }
            case 11:
                return (long) random.nextInt(1 << 30) << 20;
            case 12: {
                List<Object> list = new ArrayList<Object>();
                for (int i = random.nextInt(6); i > 0; i--) list.add(randomValue(depth + 1));
                return list;
            }
            default: {
                Map<Object, Object> map = new LinkedHashMap<Object, Object>();
                for (int i = random.nextInt(6); i > 0; i--) map.put(randomText(), randomValue(depth + 1));
                return map;
            }
        }
    }

    private byte[] bytes(int n) {
        byte[] b = new byte[n];
        random.nextBytes(b);
        return b;
    }

    /** Well-formed UTF-16 of every plane, so that the text reads back the same. */
    private String randomText() {
        StringBuilder s = new StringBuilder();
        for (int i = random.nextInt(hugeSometimes()); i > 0; i--) {
            int cp;
            do {
                cp = random.nextInt(4) == 0 ? random.nextInt(0x80) : random.nextInt(0x110000);
            } while (cp >= 0xd800 && cp <= 0xdfff);
            s.appendCodePoint(cp);
        }
        return s.toString();
    }

    private int hugeSometimes() {
        return random.nextInt(20) == 0 ? 70000 : 12;
    }

    @Test
    public void utf8ReadingAgreesWithTheJdksStrictDecoder() {
        CharsetDecoder jdk = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT);
        for (int run = 0; run < 50000; run++) {
            byte[] b = new byte[1 + random.nextInt(6)];
            for (int i = 0; i < b.length; i++) {
                // lead and continuation bytes mostly, where the hard cases live
                b[i] = (byte) (random.nextInt(4) == 0 ? random.nextInt(256) : 0x80 + random.nextInt(0x78));
            }
            String expected;
            try {
                expected = jdk.decode(ByteBuffer.wrap(b)).toString();
            } catch (CharacterCodingException e) {
                expected = null;
            }
            assertEquals(TaggedValues.hex(b), expected, Utf8.decode(b, 0, b.length));
        }
    }

    @Test
    public void utf8WritingAgreesWithTheJdkReplacingLoneSurrogates() throws Exception {
        CharsetEncoder jdk = StandardCharsets.UTF_8.newEncoder()
                .onMalformedInput(CodingErrorAction.REPLACE)
                .replaceWith(new byte[] {(byte) 0xef, (byte) 0xbf, (byte) 0xbd});
        char[] pool = {'a', 'é', '刷', '\ud83d', '\ude00', '\udbff', '\udfff', '\u0000', '\uffff'};
        for (int run = 0; run < 20000; run++) {
            char[] chars = new char[random.nextInt(8)];
            for (int i = 0; i < chars.length; i++) chars[i] = pool[random.nextInt(pool.length)];
            String s = new String(chars);
            ByteBuffer out = jdk.encode(CharBuffer.wrap(s));
            byte[] expected = new byte[out.remaining()];
            out.get(expected);
            assertEquals(s, TaggedValues.hex(expected), TaggedValues.hex(Utf8.encode(s)));
        }
    }
}
