package android.util;

public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;

    private Base64() {}

    /** As Android's decoder: line breaks and other whitespace skipped, padding optional. */
    public static byte[] decode(String str, int flags) {
        standin.Device.touch();
        String compact = str.replaceAll("[\\s]", "");
        int rest = compact.length() % 4;
        if (rest == 1) throw new IllegalArgumentException("bad base-64");
        if (rest != 0 && compact.indexOf('=') < 0) compact = compact + "==".substring(0, 4 - rest);
        return java.util.Base64.getDecoder().decode(compact);
    }

    public static String encodeToString(byte[] input, int flags) {
        standin.Device.touch();
        String text = java.util.Base64.getEncoder().encodeToString(input);
        return (flags & NO_PADDING) != 0 ? text.replace("=", "") : text;
    }
}
