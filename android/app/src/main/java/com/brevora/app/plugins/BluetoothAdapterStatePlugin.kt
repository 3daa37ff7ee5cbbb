package com.brevora.app.plugins

import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The Bluetooth adapter's state: an is-on query and a "stateChange" event for every ACTION_STATE_CHANGED. */
@CapacitorPlugin(name = "BluetoothAdapterState")
class BluetoothAdapterStatePlugin : Plugin() {
    private var receiver: BroadcastReceiver? = null

    override fun load() {
        val stateReceiver = object : BroadcastReceiver() {
            override fun onReceive(context: Context, intent: Intent) {
                logFailure("Bluetooth state change") {
                    val state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)
                    notifyListeners("stateChange", JSObject().put("state", stateName(state)))
                }
            }
        }
        // A system broadcast: no export flag needed.
        context.registerReceiver(stateReceiver, IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED))
        receiver = stateReceiver
    }

    override fun handleOnDestroy() {
        receiver?.let { context.unregisterReceiver(it) }
        receiver = null
    }

    @PluginMethod
    fun isOn(call: PluginCall) = call.rejectOnFailure {
        val on = try {
            adapter()?.isEnabled == true
        } catch (e: SecurityException) {
            false
        }
        call.resolve(JSObject().put("value", on))
    }

    private fun adapter(): BluetoothAdapter? =
        (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

    // Android names no "unauthorized" state: the adapter state needs no runtime permission (iOS reports one).
    private fun stateName(state: Int): String {
        if (adapter() == null) return "unavailable"
        return when (state) {
            BluetoothAdapter.STATE_ON -> "on"
            BluetoothAdapter.STATE_OFF -> "off"
            BluetoothAdapter.STATE_TURNING_ON -> "turningOn"
            BluetoothAdapter.STATE_TURNING_OFF -> "turningOff"
            else -> "unknown"
        }
    }
}
