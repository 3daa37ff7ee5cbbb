package com.brevora.app.plugins

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream
import java.net.URI
import java.net.URISyntaxException

/**
 * Writes files given as file:// URIs and their bytes in base64, one after the other, each created or replaced
 * whole. Parent folders must exist. A file that fails is removed, so no cut file stays under its name; the others
 * are still written. Plain java.io: no Android classes.
 */
class FileBatchWriter(
    private val decode: (String) -> ByteArray,
    private val open: (File) -> OutputStream = { FileOutputStream(it) },
) {
    /** One file to write; null fields stand for what the caller did not give as text. */
    data class Entry(val path: String?, val data: String?)

    /** One result per entry, in order: null when written, else a short text of why not. */
    fun writeAll(entries: List<Entry>): List<String?> = entries.map { write(it) }

    private fun write(entry: Entry): String? {
        val path = entry.path
        val data = entry.data
        if (path == null || data == null) return "path and data must be texts"
        val file = try {
            File(URI(path))
        } catch (e: URISyntaxException) {
            return "not a file URI"
        } catch (e: IllegalArgumentException) {
            return "not a file URI"
        }
        val failure = try {
            val bytes = decode(data)
            open(file).use { it.write(bytes) }
            null
        } catch (e: IllegalArgumentException) {
            "invalid base64 data"
        } catch (e: IOException) {
            e.message ?: "write failed"
        }
        // Only a file: a folder standing under the name is not this write's to remove.
        if (failure != null && file.isFile) file.delete()
        return failure
    }
}
