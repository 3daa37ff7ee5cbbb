package com.brevora.app.plugins

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream
import java.net.URI
import java.net.URISyntaxException
import java.util.zip.CRC32
import java.util.zip.DataFormatException
import java.util.zip.Inflater
import org.json.JSONArray
import org.json.JSONObject

/**
 * Extracts entries of an archive from a plan the web layer made, having applied every rule of extraction (names,
 * sizes, overlap, the unpacked ceiling): each entry's stored bytes are read at their offset, inflated (raw DEFLATE)
 * or copied, checked against the declared size and CRC-32 and written to a temporary file beside the target, which
 * then takes the target's name. The first entry that fails leaves nothing under its name and ends the plan. Plain
 * java.io and java.util.zip: no Android classes.
 */
class FileBatchExtractor(
    private val open: (File) -> OutputStream = { FileOutputStream(it) },
) {
    /** The archive, read by position: the bytes read into INTO, -1 past its end. */
    fun interface Archive {
        @Throws(IOException::class)
        fun read(position: Long, into: ByteArray, length: Int): Int
    }

    /** One entry of a plan; a null `path` stands for an entry the plan did not describe as it should. */
    data class Entry(
        val offset: Long,
        val method: Int,
        val compressedSize: Long,
        val size: Long,
        val crc: Long,
        val path: String?,
    )

    /** Why a folder or an entry was not made; `damaged` when the stored bytes are not what the plan says. */
    data class Outcome(val error: String, val damaged: Boolean = false)

    private class Damaged(message: String) : Exception(message)

    /** Makes each folder with its parents, going on after a failure; one outcome each, null when it is there. */
    fun makeFolders(uris: List<String?>): List<Outcome?> = uris.map { uri ->
        val dir = uri?.let(::fileOf) ?: return@map Outcome("not a file URI")
        dir.mkdirs()
        when {
            dir.isDirectory -> null
            dir.exists() -> Outcome("a file is there")
            else -> Outcome("cannot create the folder")
        }
    }

    /** Writes the entries in order; one outcome per entry up to and including the first that failed. */
    fun extract(archive: Archive, entries: List<Entry>): List<Outcome?> {
        val outcomes = ArrayList<Outcome?>(entries.size)
        val buffers = Buffers()
        for (entry in entries) {
            val outcome = write(archive, entry, buffers)
            outcomes.add(outcome)
            if (outcome != null) break
        }
        return outcomes
    }

    private class Buffers {
        val input = ByteArray(64 * 1024)
        val output = ByteArray(64 * 1024)
        val inflater = Inflater(true)
        val crc = CRC32()
    }

    private fun write(archive: Archive, entry: Entry, buffers: Buffers): Outcome? {
        val path = entry.path ?: return Outcome("an entry needs offset, method, compressedSize, size, crc and path")
        val target = fileOf(path) ?: return Outcome("not a file URI")
        if (entry.method != 0 && entry.method != 8) return Outcome("unsupported compression method ${entry.method}", true)
        if (entry.offset < 0 || entry.compressedSize < 0 || entry.size < 0) return Outcome("offset and sizes must be whole numbers")
        val parent = target.parentFile ?: return Outcome("no parent folder")
        val temp = try {
            File.createTempFile(".extract", ".part", parent)
        } catch (e: IOException) {
            return Outcome(e.message ?: "cannot create a file in ${parent.path}")
        }
        val failure = try {
            open(temp).use { out -> if (entry.method == 8) inflate(archive, entry, out, buffers) else copy(archive, entry, out, buffers) }
            if (temp.renameTo(target)) null else Outcome(if (target.isDirectory) "a folder is there" else "cannot put the file in place")
        } catch (e: Damaged) {
            Outcome(e.message ?: "damaged", true)
        } catch (e: IOException) {
            Outcome(e.message ?: "write failed")
        }
        if (failure != null) temp.delete()
        return failure
    }

    private fun readAt(archive: Archive, position: Long, into: ByteArray, length: Int): Int {
        val n = archive.read(position, into, length)
        if (n <= 0) throw Damaged("data runs past the end of the archive")
        return n
    }

    private fun copy(archive: Archive, entry: Entry, out: OutputStream, buffers: Buffers) {
        if (entry.compressedSize != entry.size) throw Damaged("${entry.compressedSize} bytes instead of ${entry.size}")
        val crc = buffers.crc.apply { reset() }
        var done = 0L
        while (done < entry.size) {
            val n = readAt(archive, entry.offset + done, buffers.input, minOf(buffers.input.size.toLong(), entry.size - done).toInt())
            crc.update(buffers.input, 0, n)
            out.write(buffers.input, 0, n)
            done += n
        }
        if (crc.value != entry.crc) throw Damaged("CRC-32 mismatch")
    }

    private fun inflate(archive: Archive, entry: Entry, out: OutputStream, buffers: Buffers) {
        val inflater = buffers.inflater.apply { reset() }
        val crc = buffers.crc.apply { reset() }
        var read = 0L
        var written = 0L
        while (!inflater.finished()) {
            if (inflater.needsInput()) {
                if (read >= entry.compressedSize) throw Damaged("the compressed data ends early")
                val want = minOf(buffers.input.size.toLong(), entry.compressedSize - read).toInt()
                val n = readAt(archive, entry.offset + read, buffers.input, want)
                inflater.setInput(buffers.input, 0, n)
                read += n
            }
            val n = try {
                inflater.inflate(buffers.output)
            } catch (e: DataFormatException) {
                throw Damaged(e.message ?: "invalid compressed data")
            }
            if (n == 0 && inflater.needsDictionary()) throw Damaged("the compressed data needs a preset dictionary")
            written += n
            if (written > entry.size) throw Damaged("inflated data runs past its declared ${entry.size} bytes")
            crc.update(buffers.output, 0, n)
            out.write(buffers.output, 0, n)
        }
        if (written != entry.size) throw Damaged("$written bytes instead of ${entry.size}")
        if (crc.value != entry.crc) throw Damaged("CRC-32 mismatch")
    }

    companion object {
        /** The file of a file:// URI as the web layer makes them (`pathToFileUri`), else null. */
        fun fileOf(uri: String): File? = try {
            File(URI(uri))
        } catch (e: URISyntaxException) {
            null
        } catch (e: IllegalArgumentException) {
            null
        }

        /** The entries of a plan as the bridge carries them; a malformed one has a null `path`. */
        fun entriesOf(list: JSONArray): List<Entry> = (0 until list.length()).map { index ->
            val item = list.optJSONObject(index) ?: JSONObject()
            val number = { key: String -> (item.opt(key) as? Number)?.toLong() }
            val offset = number("offset")
            val method = number("method")
            val compressed = number("compressedSize")
            val size = number("size")
            val crc = number("crc")
            val path = item.opt("path") as? String
            if (offset == null || method == null || compressed == null || size == null || crc == null || path == null) {
                Entry(-1, -1, -1, -1, -1, null)
            } else {
                Entry(offset, method.toInt(), compressed, size, crc, path)
            }
        }

        /** Outcomes as the bridge carries them: an empty object for each success. */
        fun toJson(outcomes: List<Outcome?>): JSONArray {
            val array = JSONArray()
            for (outcome in outcomes) {
                val item = JSONObject()
                if (outcome != null) {
                    item.put("error", outcome.error)
                    if (outcome.damaged) item.put("damaged", true)
                }
                array.put(item)
            }
            return array
        }
    }
}
