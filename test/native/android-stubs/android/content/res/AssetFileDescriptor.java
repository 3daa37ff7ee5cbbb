package android.content.res;

import java.io.Closeable;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.IOException;

/** An asset opened as a span of a file: here the whole file the box lays out (no APK packs it). */
public class AssetFileDescriptor implements Closeable {
    private final FileInputStream stream;
    private final long length;

    AssetFileDescriptor(FileInputStream stream, long length) {
        this.stream = stream;
        this.length = length;
    }

    public FileDescriptor getFileDescriptor() {
        try {
            return stream.getFD();
        } catch (IOException e) {
            throw new IllegalStateException(e);
        }
    }

    public long getStartOffset() {
        return 0;
    }

    public long getLength() {
        return length;
    }

    public void close() throws IOException {
        stream.close();
    }
}
