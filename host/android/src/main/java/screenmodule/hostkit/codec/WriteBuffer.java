package screenmodule.hostkit.codec;

import java.util.Arrays;

/** A growing byte buffer that writes little-endian, whatever the platform. */
final class WriteBuffer {
    private byte[] buf;
    private int pos;

    WriteBuffer() {
        this(64);
    }

    WriteBuffer(int capacity) {
        buf = new byte[Math.max(capacity, 16)];
    }

    int position() {
        return pos;
    }

    private void ensure(int n) {
        int need = pos + n;
        if (need < 0) throw new CodecException("message larger than 2 GiB", pos);
        if (need <= buf.length) return;
        int cap = buf.length;
        while (cap < need) cap = cap > (Integer.MAX_VALUE >> 1) ? Integer.MAX_VALUE : cap << 1;
        buf = Arrays.copyOf(buf, cap);
    }

    void u8(int v) {
        ensure(1);
        buf[pos++] = (byte) v;
    }

    /** One byte below 254, else 254 and a uint16, else 255 and a uint32. */
    void size(int n) {
        if (n < 254) {
            u8(n);
        } else if (n <= 0xffff) {
            ensure(3);
            buf[pos++] = (byte) 254;
            buf[pos++] = (byte) n;
            buf[pos++] = (byte) (n >>> 8);
        } else {
            u8(255);
            int32(n);
        }
    }

    /** Zero bytes up to the next multiple of n, counted from the message start. */
    void align(int n) {
        int mod = pos % n;
        if (mod == 0) return;
        int pad = n - mod;
        ensure(pad);
        // the buffer is zero beyond pos: it only ever grows by copies of zeros
        pos += pad;
    }

    void int32(int v) {
        ensure(4);
        buf[pos++] = (byte) v;
        buf[pos++] = (byte) (v >>> 8);
        buf[pos++] = (byte) (v >>> 16);
        buf[pos++] = (byte) (v >>> 24);
    }

    void int64(long v) {
        ensure(8);
        for (int i = 0; i < 8; i++) buf[pos++] = (byte) (v >>> (8 * i));
    }

    void float32(float v) {
        int32(Float.floatToRawIntBits(v));
    }

    void float64(double v) {
        int64(Double.doubleToRawLongBits(v));
    }

    void bytes(byte[] b) {
        ensure(b.length);
        System.arraycopy(b, 0, buf, pos, b.length);
        pos += b.length;
    }

    byte[] toByteArray() {
        return Arrays.copyOf(buf, pos);
    }
}
