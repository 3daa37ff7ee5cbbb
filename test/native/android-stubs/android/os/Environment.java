package android.os;

import java.io.File;

public class Environment {
    public Environment() {}

    public static File getExternalStorageDirectory() {
        throw new UnsupportedOperationException("no external storage in the box");
    }
}
