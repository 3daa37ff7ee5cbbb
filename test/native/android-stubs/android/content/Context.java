package android.content;

import androidx.annotation.Nullable;

public abstract class Context {
    public static final String BLUETOOTH_SERVICE = "bluetooth";
    public static final String LOCATION_SERVICE = "location";

    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Object getSystemService(String name);

    @Nullable
    public abstract Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
