package com.brevora.app.plugins

import com.getcapacitor.Logger
import com.getcapacitor.PluginCall

/**
 * Runs a plugin method's body so that an exception rejects the call: Capacitor's plugin thread rethrows whatever
 * escapes a method, which ends the app.
 */
internal inline fun PluginCall.rejectOnFailure(body: () -> Unit) {
    try {
        body()
    } catch (e: Exception) {
        reject(e.message ?: e.javaClass.name, e)
    }
}

/** Runs a broadcast receiver's work: an exception there, on the main thread, would end the app too. */
internal inline fun logFailure(what: String, body: () -> Unit) {
    try {
        body()
    } catch (e: Exception) {
        Logger.error(what, e)
    }
}
