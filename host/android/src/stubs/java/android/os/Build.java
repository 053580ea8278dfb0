package android.os;

public class Build {
    public static class VERSION {
        // not a constant, as on a phone: the adapter's check must stay in its bytecode
        public static final int SDK_INT = Integer.parseInt("19");
    }
}
