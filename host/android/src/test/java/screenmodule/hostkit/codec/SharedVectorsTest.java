package screenmodule.hostkit.codec;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Collection;
import org.json.JSONException;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameter;
import org.junit.runners.Parameterized.Parameters;
import screenmodule.hostkit.testing.Vectors;
import screenmodule.hostkit.tools.TaggedValues;
import screenmodule.hostkit.tools.WireValues;

/** Every shared vector, both ways: the module's codec tests read the same file. */
@RunWith(Enclosed.class)
public class SharedVectorsTest {

    static byte[] hexOf(JSONObject v) throws JSONException {
        return TaggedValues.starHex(v.getString("hex"));
    }

    static void assertBytes(JSONObject v, byte[] actual) throws JSONException {
        String expected = TaggedValues.hex(hexOf(v));
        assertEquals(expected, TaggedValues.hex(actual));
    }

    static void assertValue(Object expected, Object actual) throws JSONException {
        if (!WireValues.equal(expected, actual)) {
            fail("expected " + TaggedValues.toTagged(expected) + " but got " + TaggedValues.toTagged(actual));
        }
    }

    /** Base of the parameterised classes: JUnit fills in the vector's label and its JSON. */
    public abstract static class VectorCase {
        @Parameter(0)
        public String label;

        @Parameter(1)
        public JSONObject v;
    }

    @RunWith(Parameterized.class)
    public static class EncodeValues extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("values", "encode");
        }

        @Test
        public void encodes() throws JSONException {
            Object value = TaggedValues.fromTagged(v.getJSONObject("value"));
            assertBytes(v, StandardMessageCodec.encodeMessage(value));
        }
    }

    @RunWith(Parameterized.class)
    public static class DecodeValues extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("values", "decode");
        }

        @Test
        public void decodes() throws JSONException {
            Object decoded = StandardMessageCodec.decodeMessage(hexOf(v));
            assertValue(TaggedValues.fromTagged(v.getJSONObject("value")), decoded);
            if (v.has("text")) assertEquals(v.getString("text"), TextForm.of(decoded));
        }
    }

    @RunWith(Parameterized.class)
    public static class EncodeCalls extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("calls", "encode");
        }

        @Test
        public void encodes() throws JSONException {
            Object args = TaggedValues.fromTagged(v.getJSONObject("arguments"));
            assertBytes(v, MethodCodec.encodeMethodCall(v.getString("method"), args));
        }
    }

    @RunWith(Parameterized.class)
    public static class DecodeCalls extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("calls", "decode");
        }

        @Test
        public void decodes() throws JSONException {
            MethodCall call = MethodCodec.decodeMethodCall(hexOf(v));
            assertEquals(v.getString("method"), call.method);
            assertValue(TaggedValues.fromTagged(v.getJSONObject("arguments")), call.arguments);
        }
    }

    static String textOrNull(JSONObject o, String key) throws JSONException {
        return o.isNull(key) ? null : o.getString(key);
    }

    @RunWith(Parameterized.class)
    public static class EncodeEnvelopes extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("envelopes", "encode");
        }

        @Test
        public void encodes() throws JSONException {
            byte[] bytes;
            if (v.has("error")) {
                JSONObject e = v.getJSONObject("error");
                bytes = MethodCodec.encodeErrorEnvelope(e.getString("code"), textOrNull(e, "message"),
                        TaggedValues.fromTagged(e.getJSONObject("details")), textOrNull(e, "stacktrace"));
            } else {
                bytes = MethodCodec.encodeSuccessEnvelope(TaggedValues.fromTagged(v.getJSONObject("success")));
            }
            assertBytes(v, bytes);
        }
    }

    @RunWith(Parameterized.class)
    public static class DecodeEnvelopes extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("envelopes", "decode");
        }

        @Test
        public void decodes() throws JSONException {
            ReplyEnvelope env = MethodCodec.decodeEnvelope(hexOf(v));
            if (!v.has("error")) {
                assertTrue(env.success);
                assertValue(TaggedValues.fromTagged(v.getJSONObject("success")), env.result);
                return;
            }
            JSONObject e = v.getJSONObject("error");
            assertTrue(!env.success);
            assertEquals(e.getString("code"), env.code);
            assertEquals(textOrNull(e, "message"), env.message);
            assertEquals(textOrNull(e, "stacktrace"), env.stacktrace);
            assertValue(TaggedValues.fromTagged(e.getJSONObject("details")), env.details);
        }
    }

    @RunWith(Parameterized.class)
    public static class Malformed extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("malformed", null);
        }

        @Test
        public void failsWithTheMessageAndOffset() throws JSONException {
            byte[] bytes = hexOf(v);
            String kind = v.getString("kind");
            try {
                if (kind.equals("message")) StandardMessageCodec.decodeMessage(bytes);
                else if (kind.equals("call")) MethodCodec.decodeMethodCall(bytes);
                else MethodCodec.decodeEnvelope(bytes);
                fail("decoded without an error");
            } catch (CodecException e) {
                assertEquals(v.getString("error"), e.getMessage());
                assertEquals(v.getInt("offset"), e.offset());
            }
        }
    }

    @RunWith(Parameterized.class)
    public static class EncodeBase64 extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("base64", "encode");
        }

        @Test
        public void encodes() throws JSONException {
            assertEquals(v.getString("base64"), Base64Text.encode(hexOf(v)));
        }
    }

    @RunWith(Parameterized.class)
    public static class DecodeBase64 extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("base64", "decode");
        }

        @Test
        public void decodes() throws JSONException {
            assertArrayEquals(hexOf(v), Base64Text.decode(v.getString("base64")));
        }
    }

    @RunWith(Parameterized.class)
    public static class BadBase64 extends VectorCase {
        @Parameters(name = "{0}")
        public static Collection<Object[]> vectors() {
            return Vectors.section("badBase64", null);
        }

        @Test
        public void isRefused() throws JSONException {
            try {
                Base64Text.decode(v.getString("base64"));
                fail("decoded without an error");
            } catch (CodecException e) {
                assertEquals(v.getString("error"), e.getMessage());
            }
        }
    }
}
