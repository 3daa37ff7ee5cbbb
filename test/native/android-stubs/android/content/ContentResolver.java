package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.InputStream;

public abstract class ContentResolver {
    public ContentResolver(Context context) {}

    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new UnsupportedOperationException("no content providers in the box");
    }

    public final InputStream openInputStream(Uri uri) {
        throw new UnsupportedOperationException("no content providers in the box");
    }
}
