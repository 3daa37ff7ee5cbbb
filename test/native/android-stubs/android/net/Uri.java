package android.net;

import java.net.URI;

public abstract class Uri {
    Uri() {}

    public static Uri parse(String uriString) {
        return new Parsed(uriString);
    }

    public abstract String getScheme();

    public abstract String getAuthority();

    public abstract String getPath();

    public abstract String getLastPathSegment();

    private static final class Parsed extends Uri {
        private final String text;
        private final URI uri;

        Parsed(String text) {
            this.text = text;
            this.uri = URI.create(text);
        }

        @Override
        public String getScheme() { return uri.getScheme(); }

        @Override
        public String getAuthority() { return uri.getAuthority(); }

        @Override
        public String getPath() { return uri.getPath(); }

        @Override
        public String getLastPathSegment() {
            String path = uri.getPath();
            if (path == null || path.isEmpty()) return null;
            String[] segments = path.split("/");
            return segments.length == 0 ? null : segments[segments.length - 1];
        }

        @Override
        public String toString() { return text; }
    }
}
