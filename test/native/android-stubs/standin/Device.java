package standin;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.function.Consumer;

/**
 * The phone the stand-ins run on: its system state, the receivers registered with it and its main thread. A test
 * sets `fault` to make every Android call of the stand-ins throw it, as a misbehaving system service would.
 */
public final class Device {
    /** "on", "off", "turningOn", "turningOff" or "unavailable" (no adapter). */
    public static volatile String bluetooth = "on";
    public static volatile boolean locationEnabled = true;
    public static volatile RuntimeException fault = null;
    public static volatile File assets = null;
    public static volatile String packageName = "com.brevora.app";

    /** What ran on the main thread is queued here; the host drains it. */
    public static final LinkedBlockingQueue<Runnable> mainThread = new LinkedBlockingQueue<>();

    public static final class Registration {
        public final BroadcastReceiver receiver;
        public final IntentFilter filter;

        Registration(BroadcastReceiver receiver, IntentFilter filter) {
            this.receiver = receiver;
            this.filter = filter;
        }
    }

    public static final List<Registration> receivers = new ArrayList<>();

    /** A plugin class given to the bridge builder, and whether a bridge had been made by then. */
    public static final class Added {
        public final String className;
        public final boolean afterBridge;

        Added(String className, boolean afterBridge) {
            this.className = className;
            this.afterBridge = afterBridge;
        }
    }

    public static final List<Added> added = new ArrayList<>();

    /** The objects pages post to (WebViewCompat.addWebMessageListener), by name. */
    public static final Map<String, Object> messageListeners = new LinkedHashMap<>();

    /** The host's ears: scripts the WebView was asked to run, plugin calls that ran, a process-ending error. */
    public static volatile Consumer<String> onEvaluate = script -> {};
    public static volatile Consumer<Object> onInvoked = call -> {};
    public static volatile Consumer<Throwable> onCrash = error -> {
        error.printStackTrace();
        Runtime.getRuntime().halt(70);
    };

    private Device() {}

    /** A system service as the system makes it (its constructor is not the app's to call). */
    public static <T> T systemService(Class<T> type) {
        try {
            java.lang.reflect.Constructor<T> constructor = type.getDeclaredConstructor();
            constructor.setAccessible(true);
            return constructor.newInstance();
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    public static synchronized void pluginAdded(String className, boolean afterBridge) {
        added.add(new Added(className, afterBridge));
    }

    public static synchronized void listen(Object webView, String name, Object listener) {
        messageListeners.put(name, listener);
    }

    public static void evaluated(String script) {
        onEvaluate.accept(script);
    }

    public static void invoked(Object call) {
        onInvoked.accept(call);
    }

    /** An exception escaped onto a thread of the app: on a phone the process ends. */
    public static void crash(Throwable error) {
        onCrash.accept(error);
    }

    /** Throws the planted fault, if any: called first by every stand-in member that reaches the system. */
    public static void touch() {
        RuntimeException planted = fault;
        if (planted != null) throw planted;
    }

    public static synchronized void register(BroadcastReceiver receiver, IntentFilter filter) {
        receivers.add(new Registration(receiver, filter));
    }

    public static synchronized void unregister(BroadcastReceiver receiver) {
        receivers.removeIf(r -> r.receiver == receiver);
    }

    /** Sends a system broadcast to every receiver whose filter takes its action; returns how many got it. */
    public static int broadcast(Context context, Intent intent) {
        List<Registration> matching = new ArrayList<>();
        synchronized (Device.class) {
            for (Registration r : receivers) if (r.filter.hasAction(intent.getAction())) matching.add(r);
        }
        for (Registration r : matching) r.receiver.onReceive(context, intent);
        return matching.size();
    }
}
