package screenmodule.hostkit.codec;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.math.BigInteger;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.Date;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import screenmodule.hostkit.tools.TaggedValues;

/** How Java values map to the wire, beyond what the shared vectors can say. */
public class CodecMappingTest {

    private static String hex(Object value) {
        return TaggedValues.hex(StandardMessageCodec.encodeMessage(value));
    }

    private static Object decode(String hex) {
        return StandardMessageCodec.decodeMessage(TaggedValues.starHex(hex));
    }

    @Test
    public void everyIntegerTypeIsWrittenIn32BitsWhenItFits() {
        for (Object five : new Object[] {(byte) 5, (short) 5, 5, 5L, BigInteger.valueOf(5)}) {
            assertEquals(five.getClass().getSimpleName(), "03 05 00 00 00", hex(five));
        }
        assertEquals("04 00 00 00 80 00 00 00 00", hex(2147483648L));
        assertEquals("04 ff ff ff ff ff ff ff 7f", hex(BigInteger.valueOf(Long.MAX_VALUE)));
    }

    @Test
    public void integersReadAsIntegerOrLongByTheirWireType() {
        assertEquals(Integer.valueOf(5), decode("03 05 00 00 00"));
        assertEquals(Long.valueOf(5), decode("04 05 00*7"));
    }

    @Test
    public void floatsAndDoublesAreReals() {
        assertEquals(hex(1.5), hex(1.5f));
        assertEquals(Double.valueOf(2.0), decode(hex(2.0f)));
        // a whole real stays a real: the module refuses 3.0 where it wants the integer 3
        assertEquals("06 00 00 00 00 00 00 00 00 00 00 00 00 00 08 40", hex(3.0));
    }

    @Test
    public void listsAndArraysOfObjectsAreLists() {
        assertEquals(hex(Arrays.asList("a", 1)), hex(new Object[] {"a", 1}));
        assertEquals(hex(new ArrayList<Object>()), "0c 00");
        assertEquals(hex(Collections.singletonList(null)), "0c 01 00");
    }

    @Test
    public void mapsAreWrittenInTheirIterationOrderAndReadInWireOrder() {
        Map<Object, Object> map = new LinkedHashMap<Object, Object>();
        map.put("z", 1);
        map.put("a", 2);
        map.put(3, null);
        Object back = StandardMessageCodec.decodeMessage(StandardMessageCodec.encodeMessage(map));
        assertTrue(back instanceof WireMap);
        assertEquals(Arrays.asList("z", "a", 3), new ArrayList<Object>(((Map<?, ?>) back).keySet()));
    }

    @Test
    public void decodedArraysAreCopiesOfTheInput() {
        byte[] input = TaggedValues.starHex("0c 02 08 02 01 02 09 01 07 00 00 00");
        List<?> list = (List<?>) StandardMessageCodec.decodeMessage(input);
        input[4] = 99;
        assertArrayEquals(new byte[] {1, 2}, (byte[]) list.get(0));
        assertArrayEquals(new int[] {7}, (int[]) list.get(1));
    }

    @Test
    public void emptyOrAbsentBytesAreNull() {
        assertNull(StandardMessageCodec.decodeMessage(null));
        assertNull(StandardMessageCodec.decodeMessage(new byte[0]));
    }

    @Test
    public void valuesWithoutAWireFormAreRefusedByName() {
        Object[][] cases = {
            {new Date(0), "cannot encode a value of type java.util.Date"},
            {new HashSet<Object>(), "cannot encode a value of type java.util.HashSet"},
            {'c', "cannot encode a value of type java.lang.Character"},
            {new short[1], "cannot encode a value of type [S"},
            {BigInteger.ONE.shiftLeft(63), "integer 9223372036854775808 does not fit in 64 bits"},
        };
        for (Object[] c : cases) {
            try {
                StandardMessageCodec.encodeMessage(Arrays.asList("x", c[0]));
                fail("encoded " + c[0]);
            } catch (CodecException e) {
                assertEquals(c[1], e.getMessage());
                // after the list's two bytes and the text's three
                assertEquals(5, e.offset());
            }
        }
    }

    @Test
    public void aCyclicValueFailsAtTheNestingLimitNotWithAStackOverflow() {
        List<Object> a = new ArrayList<Object>();
        a.add(a);
        try {
            StandardMessageCodec.encodeMessage(a);
            fail("encoded a cycle");
        } catch (CodecException e) {
            assertEquals("value nested deeper than 512 levels", e.getMessage());
        }
    }

    @Test
    public void writingKeepsTheLimitOfReading() {
        Object ok = null;
        for (int i = 0; i < 512; i++) ok = Collections.singletonList(ok);
        assertEquals(1025, StandardMessageCodec.encodeMessage(ok).length);
        try {
            StandardMessageCodec.encodeMessage(Collections.singletonList(ok));
            fail("encoded 513 levels");
        } catch (CodecException e) {
            assertEquals("value nested deeper than 512 levels", e.getMessage());
        }
    }

    @Test
    public void methodCallsAndEnvelopesRefuseMissingNames() {
        try {
            MethodCodec.encodeMethodCall(null, null);
            fail("encoded a call without a name");
        } catch (CodecException e) {
            assertEquals("method name must be text", e.getMessage());
        }
        try {
            MethodCodec.encodeErrorEnvelope(null, "m", null, null);
            fail("encoded an error without a code");
        } catch (CodecException e) {
            assertEquals("error code must be text", e.getMessage());
        }
    }

    @Test
    public void textFormOfContainers() {
        Map<Object, Object> map = new LinkedHashMap<Object, Object>();
        map.put("k", Arrays.asList(1, 2.5f, "x"));
        map.put(7, new long[] {Long.MIN_VALUE});
        assertEquals("{k: [1, 2.5, x], 7: [-9223372036854775808]}", TextForm.of(map));
        assertEquals("[0.10000000149011612]", TextForm.of(new float[] {0.1f}));
        assertEquals("[a, null]", TextForm.of(new Object[] {"a", null}));
        assertEquals("MethodCall(sure, msg_using_pink)", new MethodCall("sure", "msg_using_pink").toString());
    }
}
