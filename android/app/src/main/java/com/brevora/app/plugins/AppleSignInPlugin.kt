package com.brevora.app.plugins

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Sign in with Apple exists on iOS only: here every request is refused as unavailable. */
@CapacitorPlugin(name = "AppleSignIn")
class AppleSignInPlugin : Plugin() {
    @PluginMethod
    fun authorize(call: PluginCall) = call.rejectOnFailure {
        call.unavailable("Sign in with Apple is not available on Android")
    }
}
