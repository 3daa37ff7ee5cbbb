package android.os;

public class Build {
    public Build() {}

    public static class VERSION {
        /** The oldest phone the app declares (minSdk). */
        public static final int SDK_INT = 24;

        public VERSION() {}
    }

    public static class VERSION_CODES {
        public static final int TIRAMISU = 33;

        public VERSION_CODES() {}
    }
}
