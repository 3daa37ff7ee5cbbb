package android.app;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.ContextThemeWrapper;
import androidx.annotation.Nullable;
import standin.Device;

/** The activity on the box's device: its UI thread is the device's main thread. */
public class Activity extends ContextThemeWrapper {
    private final Application application = new Application();
    private boolean finished;

    public Activity() {}

    protected void onCreate(@Nullable Bundle savedInstanceState) {}

    protected void onStart() {}

    protected void onRestart() {}

    protected void onResume() {}

    protected void onPause() {}

    protected void onStop() {}

    protected void onDestroy() {}

    protected void onNewIntent(Intent intent) {}

    protected void onSaveInstanceState(Bundle outState) {}

    protected void onActivityResult(int requestCode, int resultCode, Intent data) {}

    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onDetachedFromWindow() {}

    public Intent getIntent() {
        return new Intent("android.intent.action.MAIN");
    }

    public final Application getApplication() {
        return application;
    }

    public void setContentView(int layoutResID) {}

    public final void runOnUiThread(Runnable action) {
        Device.touch();
        Device.mainThread.add(action);
    }

    public void finishAffinity() {
        Device.touch();
        finished = true;
    }

    public boolean isFinishing() {
        return finished;
    }
}
