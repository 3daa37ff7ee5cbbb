package com.brevora.app.plugins

import android.util.Base64
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.Closeable
import java.io.FileInputStream
import java.io.IOException
import java.nio.ByteBuffer
import java.nio.channels.FileChannel

/**
 * Many files written in one bridge call: `writeFiles` decodes and writes each in order, one result per file;
 * `extractEntries` writes entries of an archive it reads itself, from the web layer's plan, so that no byte of the
 * package crosses the bridge; `runSteps` does a written-down swap's renames, removals and record writes; `look`
 * answers many stats and listings at once.
 */
@CapacitorPlugin(name = "FileBatch")
class FileBatchPlugin : Plugin() {
    private val writer = FileBatchWriter(decode = { Base64.decode(it, Base64.DEFAULT) })
    private val extractor = FileBatchExtractor()
    private val swapSteps = FileBatchSteps()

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

    @PluginMethod
    fun extractEntries(call: PluginCall) {
        val folders = call.getArray("folders")
        val entries = call.getArray("entries")
        if (folders == null || entries == null) {
            call.reject("folders and entries must be arrays")
            return
        }
        val archive = try {
            openArchive(call.getString("archive"), call.getString("asset"))
        } catch (e: IOException) {
            call.reject("cannot open the archive: ${e.message}")
            return
        }
        if (archive == null) {
            call.reject("give either archive (a file URI) or asset (a key of the app's web assets)")
            return
        }
        val result = JSObject()
        try {
            val folderUris = (0 until folders.length()).map { folders.opt(it) as? String }
            result.put("folders", FileBatchExtractor.toJson(extractor.makeFolders(folderUris)))
            val outcomes = extractor.extract(archive.reader, FileBatchExtractor.entriesOf(entries))
            result.put("entries", FileBatchExtractor.toJson(outcomes))
        } finally {
            archive.close()
        }
        call.resolve(result)
    }

    @PluginMethod
    fun runSteps(call: PluginCall) {
        val steps = call.getArray("steps")
        if (steps == null) {
            call.reject("steps must be an array")
            return
        }
        val outcomes = swapSteps.run(FileBatchSteps.stepsOf(steps))
        val results = JSArray()
        for (error in outcomes) results.put(if (error == null) JSObject() else JSObject().put("error", error))
        call.resolve(JSObject().put("steps", results))
    }

    @PluginMethod
    fun look(call: PluginCall) = call.rejectOnFailure {
        val paths = call.getArray("paths")
        if (paths == null) {
            call.reject("paths must be an array")
            return@rejectOnFailure
        }
        val looks = JSArray()
        for (index in 0 until paths.length()) {
            val item = paths.optJSONObject(index)
            looks.put(lookAt(item?.opt("path") as? String, item?.optBoolean("list", false) == true))
        }
        call.resolve(JSObject().put("looks", looks))
    }

    /** What stands at URI, a folder's names too where LIST; nothing seen where the URI names no file. */
    private fun lookAt(uri: String?, list: Boolean): JSObject {
        val seen = JSObject()
        val file = uri?.let { FileBatchExtractor.fileOf(it) } ?: return seen
        when {
            file.isDirectory -> {
                seen.put("kind", "directory")
                if (list) {
                    val names = file.list()
                    if (names == null) seen.put("error", "cannot list the folder") else seen.put("names", JSArray(names.toList()))
                }
            }
            file.exists() -> seen.put("kind", "file")
        }
        return seen
    }

    /** An archive open for positional reads, within its span of the file (an asset lies inside the APK). */
    private class OpenArchive(
        private val channel: FileChannel,
        private val start: Long,
        private val length: Long,
        private val owner: Closeable,
    ) : Closeable {
        val reader = FileBatchExtractor.Archive { position, into, want ->
            val left = length - position
            if (left <= 0) -1 else channel.read(ByteBuffer.wrap(into, 0, minOf(want.toLong(), left).toInt()), start + position)
        }

        override fun close() {
            try {
                owner.close()
            } catch (e: IOException) {
                // Read-only: nothing is lost.
            }
        }
    }

    private fun openArchive(uri: String?, asset: String?): OpenArchive? {
        if (uri != null && asset == null) {
            val file = FileBatchExtractor.fileOf(uri) ?: throw IOException("not a file URI")
            val stream = FileInputStream(file)
            return OpenArchive(stream.channel, 0, stream.channel.size(), stream)
        }
        if (asset != null && uri == null) {
            if (asset.split('/').any { it.isEmpty() || it == "." || it == ".." }) throw IOException("not an asset key")
            // The web assets are stored uncompressed (build.gradle's noCompress), so they open as a span of the APK.
            val descriptor = context.assets.openFd("public/$asset")
            val stream = FileInputStream(descriptor.fileDescriptor)
            return OpenArchive(stream.channel, descriptor.startOffset, descriptor.length, descriptor)
        }
        return null
    }
}
