package screenmodule.hostkit.codec;

/**
 * The type byte that opens every value of the standard message codec. There is
 * no type 5: a decoder refuses it like any other unknown byte.
 */
public final class ValueType {
    private ValueType() {}

    /** No data. */
    public static final int NULL = 0;
    /** No data. */
    public static final int TRUE = 1;
    /** No data. */
    public static final int FALSE = 2;
    /** An integer that fits 32 bits: int32. */
    public static final int INT32 = 3;
    /** Any other integer: int64. */
    public static final int INT64 = 4;
    /** Padding to a multiple of 8 from the message start, then float64. */
    public static final int FLOAT64 = 6;
    /** Size, then that many bytes of UTF-8. */
    public static final int STRING = 7;
    /** Size, then the bytes. */
    public static final int UINT8_LIST = 8;
    /** Element count, padding to 4, then int32 elements. */
    public static final int INT32_LIST = 9;
    /** Element count, padding to 8, then int64 elements. */
    public static final int INT64_LIST = 10;
    /** Element count, padding to 8, then float64 elements. */
    public static final int FLOAT64_LIST = 11;
    /** Element count, then the values. */
    public static final int LIST = 12;
    /** Pair count, then key and value of each pair, in order. */
    public static final int MAP = 13;
    /** Element count, padding to 4, then float32 elements. */
    public static final int FLOAT32_LIST = 14;
}
