package screenmodule.hostkit.codec;

/**
 * The method codec on top of the standard message codec. A call is the method
 * name (text) followed by one arguments value. A reply envelope is the byte 0
 * and the result, or the byte 1 and code (text), message (text or null),
 * details (any value) and optionally a stack trace (text). Offsets of padding
 * count from the first byte of the call or envelope.
 */
public final class MethodCodec {
    private MethodCodec() {}

    public static byte[] encodeMethodCall(String method, Object arguments) {
        if (method == null) throw new CodecException("method name must be text", 0);
        WriteBuffer w = new WriteBuffer();
        w.u8(ValueType.STRING);
        StandardMessageCodec.writeText(w, method);
        StandardMessageCodec.writeValue(w, arguments, 0);
        return w.toByteArray();
    }

    /** Throws {@link CodecException} for anything but one text and one value. */
    public static MethodCall decodeMethodCall(byte[] bytes) {
        if (bytes == null || bytes.length == 0) throw new CodecException("empty method call", 0);
        ReadBuffer r = new ReadBuffer(bytes);
        Object method = StandardMessageCodec.readValue(r, 0);
        if (!(method instanceof String)) {
            throw new CodecException("method name is not text but " + TextForm.of(method), 0);
        }
        if (r.remaining() == 0) {
            throw new CodecException(
                    "method call \"" + TextForm.of(method) + "\" has no arguments value", r.pos);
        }
        Object arguments = StandardMessageCodec.readValue(r, 0);
        if (r.remaining() > 0) {
            throw new CodecException(
                    r.remaining() + " trailing bytes after method call \"" + TextForm.of(method) + "\"", r.pos);
        }
        return new MethodCall((String) method, arguments);
    }

    public static byte[] encodeSuccessEnvelope(Object result) {
        WriteBuffer w = new WriteBuffer();
        w.u8(0);
        StandardMessageCodec.writeValue(w, result, 0);
        return w.toByteArray();
    }

    /** An error envelope; the stack trace is left out when null. */
    public static byte[] encodeErrorEnvelope(String code, String message, Object details, String stacktrace) {
        if (code == null) throw new CodecException("error code must be text", 1);
        WriteBuffer w = new WriteBuffer();
        w.u8(1);
        w.u8(ValueType.STRING);
        StandardMessageCodec.writeText(w, code);
        StandardMessageCodec.writeValue(w, message, 0);
        StandardMessageCodec.writeValue(w, details, 0);
        if (stacktrace != null) StandardMessageCodec.writeValue(w, stacktrace, 0);
        return w.toByteArray();
    }

    /**
     * A success or error envelope. Anything else (empty, an unknown first
     * byte, fields of the wrong kind, trailing bytes) throws {@link CodecException}.
     */
    public static ReplyEnvelope decodeEnvelope(byte[] bytes) {
        if (bytes == null || bytes.length == 0) throw new CodecException("empty reply envelope", 0);
        ReadBuffer r = new ReadBuffer(bytes);
        int tag = r.u8("envelope tag");
        if (tag == 0) {
            Object result = StandardMessageCodec.readValue(r, 0);
            if (r.remaining() > 0) {
                throw new CodecException(r.remaining() + " trailing bytes after the reply result", r.pos);
            }
            return ReplyEnvelope.success(result);
        }
        if (tag != 1) throw new CodecException("unknown reply envelope tag " + tag, 0);
        // every field is read before any is judged, so a cut envelope reads as truncated first
        int codeAt = r.pos;
        Object code = StandardMessageCodec.readValue(r, 0);
        int messageAt = r.pos;
        Object message = StandardMessageCodec.readValue(r, 0);
        Object details = StandardMessageCodec.readValue(r, 0);
        int stackAt = r.pos;
        Object stacktrace = r.remaining() > 0 ? StandardMessageCodec.readValue(r, 0) : null;
        if (!(code instanceof String)) {
            throw new CodecException("error reply code is not text but " + TextForm.of(code), codeAt);
        }
        if (message != null && !(message instanceof String)) {
            throw new CodecException(
                    "error reply message is neither text nor null but " + TextForm.of(message), messageAt);
        }
        if (stacktrace != null && !(stacktrace instanceof String)) {
            throw new CodecException("error reply stack trace is neither text nor null", stackAt);
        }
        if (r.remaining() > 0) {
            throw new CodecException(r.remaining() + " trailing bytes after the error reply", r.pos);
        }
        return ReplyEnvelope.error((String) code, (String) message, details, (String) stacktrace);
    }
}
