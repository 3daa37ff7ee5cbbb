package android.content;

import android.content.res.AssetManager;
import androidx.annotation.Nullable;

public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String LOCATION_SERVICE = "location";

    public Context() { throw new RuntimeException("Stub!"); }

    public abstract AssetManager getAssets();

    public abstract Object getSystemService(String name);

    @Nullable
    public abstract Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
