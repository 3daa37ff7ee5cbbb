package standin.host;

import android.bluetooth.BluetoothAdapter;
import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Bundle;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethodHandle;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import standin.Device;

/**
 * The app's process on the box's phone: MainActivity is created as Android creates it (onCreate on the main
 * thread), and the page's bridge messages, system broadcasts and test probes arrive as JSON lines on standard
 * input. What the app's native half says back goes out as JSON lines on standard output:
 * {"type":"reply","message":...} is what the WebView would receive, {"type":"done",...} follows each plugin call
 * the plugin thread has run. An exception that escapes onto an app thread prints {"type":"crash"} and ends the
 * process, as on a phone.
 */
public final class NativeHost {
    private static final PrintStream out = new PrintStream(new java.io.FileOutputStream(java.io.FileDescriptor.out), true, StandardCharsets.UTF_8);
    private static final Map<PluginCall, Set<String>> probes = new ConcurrentHashMap<>();
    private static final Map<PluginCall, CountDownLatch> probesRun = new ConcurrentHashMap<>();
    private static BridgeActivity activity;

    private NativeHost() {}

    static synchronized void send(JSONObject line) {
        out.println(line.toString());
        out.flush();
    }

    private static JSONObject line(String type) throws JSONException {
        return new JSONObject().put("type", type);
    }

    public static void main(String[] args) throws Exception {
        System.setOut(System.err);
        Device.assets = args.length > 0 ? new File(args[0]) : null;
        Device.onEvaluate = script -> sendQuietly("reply", "script", script);
        Device.onCrash = error -> {
            sendQuietly("crash", "error", String.valueOf(error));
            error.printStackTrace(System.err);
            Runtime.getRuntime().halt(70);
        };
        Device.onInvoked = call -> {
            PluginCall pluginCall = (PluginCall) call;
            try {
                JSONObject done = line("done").put("callbackId", pluginCall.getCallbackId());
                Set<String> reads = probes.remove(pluginCall);
                if (reads != null) {
                    synchronized (reads) {
                        done.put("reads", new JSONArray(reads));
                    }
                }
                send(done);
                CountDownLatch ran = probesRun.remove(pluginCall);
                if (ran != null) ran.countDown();
            } catch (JSONException e) {
                throw new IllegalStateException(e);
            }
        };
        Thread reader = new Thread(NativeHost::readInput, "stdin");
        reader.setDaemon(true);
        Device.mainThread.add(NativeHost::createActivity);
        reader.start();
        while (true) {
            Runnable task = Device.mainThread.take();
            try {
                task.run();
            } catch (Throwable error) {
                Device.crash(error);
            }
        }
    }

    private static void sendQuietly(String type, String key, String value) {
        try {
            send(line(type).put(key, value));
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
    }

    private static void createActivity() {
        try {
            Class<?> main = Class.forName("com.brevora.app.MainActivity");
            activity = (BridgeActivity) main.getDeclaredConstructor().newInstance();
            Method onCreate = main.getDeclaredMethod("onCreate", Bundle.class);
            onCreate.setAccessible(true);
            onCreate.invoke(activity, (Bundle) null);
            JSONArray added = new JSONArray();
            for (Device.Added a : Device.added) {
                added.put(new JSONObject().put("className", a.className).put("afterBridge", a.afterBridge));
            }
            JSONArray base = new JSONArray();
            for (Method method : com.getcapacitor.Plugin.class.getMethods()) {
                if (method.getAnnotation(com.getcapacitor.PluginMethod.class) != null) base.put(method.getName());
            }
            send(line("ready").put("added", added).put("bridges", Bridge.created.size()).put("plugins", plugins()).put("baseMethods", base).put("textZoom", textZoom()));
        } catch (Exception e) {
            throw new IllegalStateException("MainActivity did not start", e);
        }
    }

    private static Object textZoom() {
        Bridge bridge = activity.getBridge();
        return bridge == null ? JSONObject.NULL : bridge.getWebView().getSettings().getTextZoom();
    }

    /** The bridge's plugins with the methods Capacitor's annotation lookup found. */
    private static JSONArray plugins() throws JSONException {
        JSONArray list = new JSONArray();
        Bridge bridge = activity.getBridge();
        if (bridge == null) return list;
        for (PluginHandle handle : bridge.getPlugins().values()) {
            JSONArray methods = new JSONArray();
            for (PluginMethodHandle method : handle.getMethods()) {
                methods.put(new JSONObject().put("name", method.getName()).put("returnType", method.getReturnType()));
            }
            list.put(new JSONObject().put("id", handle.getId()).put("className", handle.getPluginClass().getName()).put("methods", methods));
        }
        return list;
    }

    private static void readInput() {
        try (BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8))) {
            String text;
            while ((text = in.readLine()) != null) {
                if (text.isBlank()) continue;
                JSONObject op = new JSONObject(text);
                Device.mainThread.add(() -> handle(op));
            }
        } catch (Exception e) {
            Device.crash(e);
        }
        // The box closed its end: the app goes with it.
        Device.mainThread.add(() -> Runtime.getRuntime().halt(0));
    }

    private static void handle(JSONObject op) {
        try {
            switch (op.getString("op")) {
                case "post":
                    post(op.getString("message"));
                    break;
                case "probe":
                    probe(op);
                    break;
                case "device":
                    // The phone as it is when the app starts: no broadcast.
                    Device.bluetooth = op.getString("bluetooth");
                    Device.locationEnabled = op.getBoolean("locationEnabled");
                    send(line("device"));
                    break;
                case "bluetooth":
                    Device.bluetooth = op.getString("state");
                    broadcast(new Intent(BluetoothAdapter.ACTION_STATE_CHANGED).putExtra(BluetoothAdapter.EXTRA_STATE, adapterState(Device.bluetooth)));
                    break;
                case "location":
                    Device.locationEnabled = op.getBoolean("enabled");
                    broadcast(new Intent(LocationManager.PROVIDERS_CHANGED_ACTION));
                    break;
                case "sync":
                    // Runs after what the main thread had queued (answers posted to the WebView among it).
                    send(line("synced"));
                    break;
                case "fault":
                    Device.fault = op.isNull("message") ? null : new IllegalStateException(op.getString("message"));
                    send(line("fault").put("planted", Device.fault != null));
                    break;
                default:
                    throw new IllegalArgumentException("unknown op " + op);
            }
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    /** A message posted by the page's main frame to androidBridge (WebViewCompat's listener, on the UI thread). */
    private static void post(String message) {
        WebViewCompat.WebMessageListener listener = (WebViewCompat.WebMessageListener) Device.messageListeners.get("androidBridge");
        if (listener == null) throw new IllegalStateException("no androidBridge listener: the bridge was never made");
        listener.onPostMessage(activity.getBridge().getWebView(), new WebMessageCompat(message), Uri.parse("https://localhost"), true, REPLY);
    }

    private static final JavaScriptReplyProxy REPLY = new JavaScriptReplyProxy() {
        @Override
        public void postMessage(String message) {
            sendQuietly("reply", "message", message);
        }
    };

    /** A call made as the bridge makes it, with options that record what the plugin reads. */
    private static void probe(JSONObject op) throws JSONException {
        Bridge bridge = activity.getBridge();
        Set<String> reads = new LinkedHashSet<>();
        PluginCall call = new PluginCall(
            bridge.getMessageHandler(),
            op.getString("pluginId"),
            op.getString("callbackId"),
            op.getString("methodName"),
            RecordingObject.of(op.getJSONObject("options"), reads)
        );
        probes.put(call, reads);
        CountDownLatch ran = new CountDownLatch(1);
        probesRun.put(call, ran);
        bridge.callPluginMethod(op.getString("pluginId"), op.getString("methodName"), call);
        // What the method hands to the main thread runs after its "done": a probe sees its reads even when the
        // method goes on to end the process.
        try {
            ran.await();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    /** The adapter state constant for one of the box's state names. */
    private static int adapterState(String name) {
        switch (name) {
            case "on": return BluetoothAdapter.STATE_ON;
            case "off": return BluetoothAdapter.STATE_OFF;
            case "turningOn": return BluetoothAdapter.STATE_TURNING_ON;
            case "turningOff": return BluetoothAdapter.STATE_TURNING_OFF;
            default: return BluetoothAdapter.ERROR;
        }
    }

    private static void broadcast(Intent intent) throws JSONException {
        int received = Device.broadcast(activity, intent);
        send(line("broadcast").put("action", intent.getAction()).put("received", received));
    }
}
