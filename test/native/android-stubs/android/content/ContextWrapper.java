package android.content;

import android.bluetooth.BluetoothManager;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.location.LocationManager;
import androidx.annotation.Nullable;
import java.io.File;
import standin.Device;

/** The app's context on the box's device: its system services and receivers are the box's. */
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    @Override
    public Object getSystemService(String name) {
        Device.touch();
        if (BLUETOOTH_SERVICE.equals(name)) return Device.systemService(BluetoothManager.class);
        if (LOCATION_SERVICE.equals(name)) return Device.systemService(LocationManager.class);
        return null;
    }

    @Override
    @Nullable
    public Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter) {
        Device.touch();
        if (receiver != null) Device.register(receiver, filter);
        return null;
    }

    @Override
    public void unregisterReceiver(BroadcastReceiver receiver) {
        Device.touch();
        Device.unregister(receiver);
    }

    @Override
    public AssetManager getAssets() {
        return new AssetManager(Device.assets);
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return new ApplicationInfo();
    }

    @Override
    public String getPackageName() {
        return Device.packageName;
    }

    @Override
    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    @Override
    public Context getApplicationContext() {
        return this;
    }

    @Override
    public ContentResolver getContentResolver() {
        throw new UnsupportedOperationException("no content providers in the box");
    }

    @Override
    public File getFilesDir() {
        throw new UnsupportedOperationException("no app folders in the box");
    }

    @Override
    public File[] getExternalCacheDirs() {
        return new File[0];
    }

    @Override
    public void setTheme(int resid) {}
}
