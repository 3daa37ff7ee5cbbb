package org.apache.cordova;

/** No Cordova plugins in the app: a Cordova call is never made. */
public class PluginManager {
    public PluginManager() {}

    public void exec(String service, String action, String callbackId, String rawArgs) {
        throw new IllegalStateException("no Cordova plugins in the app");
    }
}
