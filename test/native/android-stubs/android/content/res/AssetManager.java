package android.content.res;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;

/** The app's assets folder, as the box lays it out (absent: no assets). */
public final class AssetManager {
    private final File root;

    public AssetManager(File root) {
        this.root = root;
    }

    public InputStream open(String fileName) throws IOException {
        if (root == null) throw new java.io.FileNotFoundException(fileName);
        return new FileInputStream(new File(root, fileName));
    }

    /** The asset as a span of a file, as Android opens an asset stored uncompressed. */
    public AssetFileDescriptor openFd(String fileName) throws IOException {
        if (root == null) throw new java.io.FileNotFoundException(fileName);
        File file = new File(root, fileName);
        return new AssetFileDescriptor(new FileInputStream(file), file.length());
    }
}
