package com.brevora.app.plugins

import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Many small files written in one bridge call: each decoded and written in order, one result per file. */
@CapacitorPlugin(name = "FileBatch")
class FileBatchPlugin : Plugin() {
    private val writer = FileBatchWriter(decode = { Base64.decode(it, Base64.DEFAULT) })

    @PluginMethod
    fun writeFiles(call: PluginCall) = call.rejectOnFailure {
        val files = call.getArray("files")
        if (files == null) {
            call.reject("files must be an array")
            return@rejectOnFailure
        }
        val entries = (0 until files.length()).map { index ->
            val file = files.optJSONObject(index)
            FileBatchWriter.Entry(file?.opt("path") as? String, file?.opt("data") as? String)
        }
        val results = JSArray()
        writer.writeAll(entries).forEachIndexed { index, error ->
            val result = JSObject().put("path", entries[index].path ?: "")
            if (error != null) result.put("error", error)
            results.put(result)
        }
        call.resolve(JSObject().put("results", results))
    }
}
