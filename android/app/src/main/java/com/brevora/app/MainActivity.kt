package com.brevora.app

import android.os.Bundle
import com.brevora.app.plugins.AppleSignInPlugin
import com.brevora.app.plugins.BluetoothAdapterStatePlugin
import com.brevora.app.plugins.FileBatchPlugin
import com.brevora.app.plugins.LocationServiceStatusPlugin
import com.brevora.app.plugins.ProcessExitPlugin
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // Local plugins must be registered before super.onCreate creates the bridge.
        registerPlugin(ProcessExitPlugin::class.java)
        registerPlugin(BluetoothAdapterStatePlugin::class.java)
        registerPlugin(LocationServiceStatusPlugin::class.java)
        registerPlugin(AppleSignInPlugin::class.java)
        registerPlugin(FileBatchPlugin::class.java)
        super.onCreate(savedInstanceState)
        // The system font size must not scale the app's text.
        getBridge().webView.settings.textZoom = 100
    }
}
