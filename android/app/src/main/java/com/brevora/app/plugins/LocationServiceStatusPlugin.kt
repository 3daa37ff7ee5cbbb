package com.brevora.app.plugins

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.location.LocationManager
import androidx.core.location.LocationManagerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.annotation.CapacitorPlugin

/** A "statusChange" event for every PROVIDERS_CHANGED_ACTION, repeats included: the web side filters nothing either. */
@CapacitorPlugin(name = "LocationServiceStatus")
class LocationServiceStatusPlugin : Plugin() {
    private var receiver: BroadcastReceiver? = null

    override fun load() {
        val statusReceiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                logFailure("Location status change") {
                    val manager = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
                    val enabled = manager != null && LocationManagerCompat.isLocationEnabled(manager)
                    notifyListeners("statusChange", JSObject().put("status", if (enabled) "enabled" else "disabled"))
                }
            }
        }
        // A system broadcast: no export flag needed.
        context.registerReceiver(statusReceiver, IntentFilter(LocationManager.PROVIDERS_CHANGED_ACTION))
        receiver = statusReceiver
    }

    override fun handleOnDestroy() {
        receiver?.let { context.unregisterReceiver(it) }
        receiver = null
    }
}
