package android.content.res;

import java.io.IOException;

public final class AssetManager implements AutoCloseable {
    AssetManager() { throw new RuntimeException("Stub!"); }

    public AssetFileDescriptor openFd(String fileName) throws IOException { throw new RuntimeException("Stub!"); }

    public void close() { throw new RuntimeException("Stub!"); }
}
