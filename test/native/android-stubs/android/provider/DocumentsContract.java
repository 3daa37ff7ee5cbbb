package android.provider;

import android.content.Context;
import android.net.Uri;

public final class DocumentsContract {
    private DocumentsContract() {}

    public static boolean isDocumentUri(Context context, Uri uri) {
        return false;
    }

    public static String getDocumentId(Uri documentUri) {
        throw new UnsupportedOperationException("no documents provider in the box");
    }
}
