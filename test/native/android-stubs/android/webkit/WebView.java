package android.webkit;

import android.content.Context;
import java.util.HashMap;
import java.util.Map;
import standin.Device;

public class WebView {
    private final WebSettings settings = new WebSettings.InBox();
    private final Map<String, Object> javascriptInterfaces = new HashMap<>();

    public WebView(Context context) {}

    public WebSettings getSettings() {
        return settings;
    }

    public void addJavascriptInterface(Object object, String name) {
        javascriptInterfaces.put(name, object);
    }

    public boolean post(Runnable action) {
        Device.mainThread.add(action);
        return true;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        Device.evaluated(script);
    }
}
