package android.os;

public class Build {
    public static class VERSION {
        /** Set as the class loads on a device, not a compile-time constant: code behind a version test is checked. */
        public static final int SDK_INT = Integer.getInteger("android.os.Build.VERSION.SDK_INT", 0);
    }
    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int O = 26;
        public static final int Q = 29;
        public static final int R = 30;
        public static final int TIRAMISU = 33;
    }
}
