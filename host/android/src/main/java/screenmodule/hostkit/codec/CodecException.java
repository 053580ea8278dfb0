package screenmodule.hostkit.codec;

/**
 * Bytes that are not a well-formed message, call or envelope, or a value that
 * has no wire form. Decoding never yields part of a value: it either returns
 * the whole of it or throws this.
 */
public final class CodecException extends IllegalArgumentException {
    private static final long serialVersionUID = 1L;

    private final int offset;

    public CodecException(String message, int offset) {
        super(message);
        this.offset = offset;
    }

    /**
     * Where in the bytes the fault lies, counted from the start of the message:
     * the byte that could not be read, or the start of the value that is wrong
     * or that could not be written.
     */
    public int offset() {
        return offset;
    }
}
