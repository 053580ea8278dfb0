package screenmodule.hostkit.codec;

/** A cursor over one message's bytes; every read checks that its bytes are there. */
final class ReadBuffer {
    final byte[] bytes;
    int pos;
    /** The {@link KeyHash} of the value just read, when the reader asked for it. */
    long hash;

    ReadBuffer(byte[] bytes) {
        this.bytes = bytes;
    }

    int remaining() {
        return bytes.length - pos;
    }

    /** Fails unless n more bytes are there; n is a long since sizes on the wire go up to 2^32 - 1 elements. */
    void need(long n, String what) {
        if (n > remaining()) {
            throw new CodecException(
                    "truncated message: " + what + " needs " + n + " bytes at offset " + pos + ", "
                            + remaining() + " left",
                    pos);
        }
    }

    int u8(String what) {
        need(1, what);
        return bytes[pos++] & 0xff;
    }

    /** A size: one byte below 254, else a uint16 after 254, else a uint32 after 255. */
    long size(String what) {
        int b = u8(what);
        if (b < 254) return b;
        if (b == 254) {
            need(2, what);
            int n = (bytes[pos] & 0xff) | (bytes[pos + 1] & 0xff) << 8;
            pos += 2;
            return n;
        }
        need(4, what);
        long n = int32() & 0xffffffffL;
        return n;
    }

    void align(int n, String what) {
        int mod = pos % n;
        if (mod != 0) {
            need(n - mod, what);
            pos += n - mod;
        }
    }

    /** Four bytes the caller has checked are there. */
    int int32() {
        int v = (bytes[pos] & 0xff)
                | (bytes[pos + 1] & 0xff) << 8
                | (bytes[pos + 2] & 0xff) << 16
                | (bytes[pos + 3] & 0xff) << 24;
        pos += 4;
        return v;
    }

    /** Eight bytes the caller has checked are there. */
    long int64() {
        long lo = int32() & 0xffffffffL;
        long hi = int32() & 0xffffffffL;
        return lo | hi << 32;
    }
}
