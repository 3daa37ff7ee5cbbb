package android.content.pm;

public class ApplicationInfo {
    public static final int FLAG_DEBUGGABLE = 2;
    /** A release build: not debuggable. */
    public int flags = 0;

    public ApplicationInfo() {}
}
