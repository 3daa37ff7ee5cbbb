package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import androidx.annotation.Nullable;
import java.io.File;

public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String LOCATION_SERVICE = "location";

    public Context() {}

    public abstract Object getSystemService(String name);

    @Nullable
    public abstract Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    public abstract AssetManager getAssets();

    public abstract ApplicationInfo getApplicationInfo();

    public abstract String getPackageName();

    public abstract PackageManager getPackageManager();

    public abstract Context getApplicationContext();

    public abstract ContentResolver getContentResolver();

    public abstract File getFilesDir();

    public abstract File[] getExternalCacheDirs();

    public abstract void setTheme(int resid);
}
