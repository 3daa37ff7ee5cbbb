package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.LinkedList;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.apache.cordova.PluginManager;
import standin.Device;

/**
 * Capacitor's Bridge without its WebView set-up: the builder, plugin registration, the plugin thread and the
 * saved calls as Bridge.java has them (the same names, the same order, the same catch in callPluginMethod).
 * What it leaves out (WebView client, local server, Cordova, permissions prompts) has no part in our plugins.
 */
public class Bridge {

    public static final String CAPACITOR_HTTPS_SCHEME = "https";
    public static final String CAPACITOR_FILE_START = "/_capacitor_file_";
    public static final int DEFAULT_ANDROID_WEBVIEW_VERSION = 60;
    public static final int MINIMUM_ANDROID_WEBVIEW_VERSION = 55;
    public static final int DEFAULT_HUAWEI_WEBVIEW_VERSION = 10;
    public static final int MINIMUM_HUAWEI_WEBVIEW_VERSION = 10;

    /** Every bridge made in this process, in order (the box makes one per launch). */
    public static final List<Bridge> created = new ArrayList<>();

    private final AppCompatActivity context;
    private final WebView webView;
    private final CapConfig config;
    private final App app = new App();
    private final MessageHandler msgHandler;
    private final Map<String, PluginHandle> plugins = new HashMap<>();
    private final Map<String, PluginCall> savedCalls = new HashMap<>();
    private final Map<String, LinkedList<String>> savedPermissionCallIds = new HashMap<>();
    private final Set<String> allowedOriginRules = new LinkedHashSet<>();
    private PluginCall pluginCallForLastActivity;
    // Android's plugin handler thread: one thread; an exception escaping a task ends the process.
    private final ExecutorService taskHandler = Executors.newSingleThreadExecutor(task -> {
        Thread thread = new Thread(task, "CapacitorPlugins");
        thread.setUncaughtExceptionHandler((t, error) -> Device.crash(error));
        return thread;
    });

    private Bridge(AppCompatActivity context, List<Class<? extends Plugin>> initialPlugins, List<Plugin> pluginInstances, CapConfig config) {
        this.context = context;
        this.webView = new WebView(context);
        this.config = config != null ? config : CapConfig.loadDefault(getActivity());
        Logger.init(this.config);
        allowedOriginRules.add(CAPACITOR_HTTPS_SCHEME + "://" + this.config.getHostname());
        this.msgHandler = new MessageHandler(this, webView, new PluginManager());
        created.add(this);
        for (Class<? extends Plugin> pluginClass : initialPlugins) this.registerPlugin(pluginClass);
        for (Plugin plugin : pluginInstances) registerPluginInstance(plugin);
    }

    public void registerPlugin(Class<? extends Plugin> pluginClass) {
        String pluginId = pluginId(pluginClass);
        if (pluginId == null) return;

        try {
            this.plugins.put(pluginId, new PluginHandle(this, pluginClass));
        } catch (InvalidPluginException ex) {
            Logger.error("NativePlugin " + pluginClass.getName() + " is invalid.");
        } catch (PluginLoadException ex) {
            Logger.error("NativePlugin " + pluginClass.getName() + " failed to load", ex);
        }
    }

    public void registerPluginInstance(Plugin plugin) {
        Class<? extends Plugin> clazz = plugin.getClass();
        String pluginId = pluginId(clazz);
        if (pluginId == null) return;

        try {
            this.plugins.put(pluginId, new PluginHandle(this, plugin));
        } catch (InvalidPluginException ex) {
            Logger.error("NativePlugin " + clazz.getName() + " is invalid.");
        }
    }

    @SuppressWarnings("deprecation")
    private String pluginId(Class<? extends Plugin> clazz) {
        CapacitorPlugin pluginAnnotation = clazz.getAnnotation(CapacitorPlugin.class);
        String pluginName;
        if (pluginAnnotation == null) {
            NativePlugin legacy = clazz.getAnnotation(NativePlugin.class);
            pluginName = legacy == null ? null : legacy.name();
        } else {
            pluginName = pluginAnnotation.name();
        }
        if (pluginName == null) {
            Logger.error("NativePlugin " + clazz.getName() + " is invalid.");
            return null;
        }
        return pluginName.equals("") ? clazz.getSimpleName() : pluginName;
    }

    public PluginHandle getPlugin(String pluginId) {
        return this.plugins.get(pluginId);
    }

    /** The plugins by id, in no order (as the bridge keeps them). */
    public Map<String, PluginHandle> getPlugins() {
        return this.plugins;
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        try {
            final PluginHandle plugin = this.getPlugin(pluginId);

            if (plugin == null) {
                Logger.error("unable to find plugin : " + pluginId);
                call.errorCallback("unable to find plugin : " + pluginId);
                Device.invoked(call);
                return;
            }

            Runnable currentThreadTask = () -> {
                try {
                    plugin.invoke(methodName, call);

                    if (call.isKeptAlive()) {
                        saveCall(call);
                    }
                } catch (PluginLoadException | InvalidPluginMethodException ex) {
                    Logger.error("Unable to execute plugin method", ex);
                } catch (Exception ex) {
                    Logger.error("Serious error executing plugin", ex);
                    throw new RuntimeException(ex);
                } finally {
                    Device.invoked(call);
                }
            };

            taskHandler.execute(currentThreadTask);
        } catch (Exception ex) {
            Logger.error(Logger.tags("callPluginMethod"), "error : " + ex, null);
            call.errorCallback(ex.toString());
            Device.invoked(call);
        }
    }

    public MessageHandler getMessageHandler() {
        return msgHandler;
    }

    public void execute(Runnable runnable) {
        taskHandler.execute(runnable);
    }

    public Context getContext() {
        return this.context;
    }

    public AppCompatActivity getActivity() {
        return this.context;
    }

    public WebView getWebView() {
        return this.webView;
    }

    public CapConfig getConfig() {
        return this.config;
    }

    public App getApp() {
        return app;
    }

    public Set<String> getAllowedOriginRules() {
        return allowedOriginRules;
    }

    public boolean shouldKeepRunning() {
        return true;
    }

    public void saveCall(PluginCall call) {
        this.savedCalls.put(call.getCallbackId(), call);
    }

    public PluginCall getSavedCall(String callbackId) {
        if (callbackId == null) {
            return null;
        }

        return this.savedCalls.get(callbackId);
    }

    PluginCall getPluginCallForLastActivity() {
        PluginCall last = this.pluginCallForLastActivity;
        this.pluginCallForLastActivity = null;
        return last;
    }

    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {
        this.pluginCallForLastActivity = pluginCallForLastActivity;
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public void releaseCall(String callbackId) {
        this.savedCalls.remove(callbackId);
    }

    protected PluginCall getPermissionCall(String pluginId) {
        LinkedList<String> ids = this.savedPermissionCallIds.get(pluginId);
        return getSavedCall(ids == null ? null : ids.poll());
    }

    protected void savePermissionCall(PluginCall call) {
        if (call != null) {
            savedPermissionCallIds.computeIfAbsent(call.getPluginId(), id -> new LinkedList<>()).add(call.getCallbackId());
            saveCall(call);
        }
    }

    /** No permission prompt in the box: what is asked stays denied. */
    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        return false;
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        return new HashMap<>();
    }

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(
        @NonNull final ActivityResultContract<I, O> contract,
        @NonNull final ActivityResultCallback<O> callback
    ) {
        return context.registerForActivityResult(contract, callback);
    }

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {
        throw new IllegalStateException("no other activity in the box");
    }

    public void saveInstanceState(Bundle outState) {}

    public boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        return false;
    }

    public boolean onActivityResult(int requestCode, int resultCode, Intent data) {
        return false;
    }

    public void onNewIntent(Intent intent) {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public void onStart() {}

    public void onRestart() {}

    public void onResume() {}

    public void onPause() {}

    public void onStop() {}

    public void onDetachedFromWindow() {}

    public void onDestroy() {
        for (PluginHandle plugin : plugins.values()) {
            plugin.getInstance().handleOnDestroy();
        }
        taskHandler.shutdown();
    }

    public static class Builder {

        private Bundle instanceState = null;
        private CapConfig config = null;
        private List<Class<? extends Plugin>> plugins = new ArrayList<>();
        private List<Plugin> pluginInstances = new ArrayList<>();
        private final AppCompatActivity activity;
        private boolean createdOnce = false;

        public Builder(AppCompatActivity activity) {
            this.activity = activity;
        }

        public Builder setInstanceState(Bundle instanceState) {
            this.instanceState = instanceState;
            return this;
        }

        public Builder setConfig(CapConfig config) {
            this.config = config;
            return this;
        }

        public Builder setPlugins(List<Class<? extends Plugin>> plugins) {
            this.plugins = plugins;
            return this;
        }

        public Builder addPlugin(Class<? extends Plugin> plugin) {
            Device.pluginAdded(plugin.getName(), createdOnce);
            this.plugins.add(plugin);
            return this;
        }

        public Builder addPlugins(List<Class<? extends Plugin>> plugins) {
            for (Class<? extends Plugin> cls : plugins) {
                this.addPlugin(cls);
            }
            return this;
        }

        public Builder addPluginInstance(Plugin plugin) {
            Device.pluginAdded(plugin.getClass().getName(), createdOnce);
            this.pluginInstances.add(plugin);
            return this;
        }

        public Bridge create() {
            createdOnce = true;
            return new Bridge(activity, new ArrayList<>(plugins), new ArrayList<>(pluginInstances), config);
        }
    }
}
