package com.brevora.app.plugins

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Ends the app's process; the call is never resolved. */
@CapacitorPlugin(name = "ProcessExit")
class ProcessExitPlugin : Plugin() {
    @PluginMethod
    fun exitProcess(call: PluginCall) = call.rejectOnFailure {
        val code = call.getInt("code") ?: 0
        val activity = activity
        activity.runOnUiThread {
            activity.finishAffinity()
            kotlin.system.exitProcess(code)
        }
    }
}
