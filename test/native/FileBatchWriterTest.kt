// The batch writer of the FileBatch plugin on the JVM, over real files in a fresh temporary folder. Prints one
// "ok NAME" or "not ok NAME: WHY" line per case; exits non-zero when any fails.
import com.brevora.app.plugins.FileBatchWriter
import com.brevora.app.plugins.FileBatchWriter.Entry
import java.io.File
import java.io.FileOutputStream
import java.io.FilterOutputStream
import java.io.IOException
import java.io.OutputStream
import java.nio.file.Files
import java.util.Base64
import kotlin.system.exitProcess

private val decoder = Base64.getDecoder()
private fun b64(text: String): String = Base64.getEncoder().encodeToString(text.toByteArray())

/** A file:// URI as the web side makes it: every path segment percent-encoded. */
private fun uri(file: File): String = "file://" + file.path.split("/").joinToString("/") { segment ->
    java.net.URLEncoder.encode(segment, "UTF-8").replace("+", "%20")
}

/** Writes the first half of what it is given, then fails as a full disk does. */
private class FullAfterHalf(out: OutputStream) : FilterOutputStream(out) {
    override fun write(b: ByteArray, off: Int, len: Int) {
        out.write(b, off, len / 2)
        out.flush()
        throw IOException("No space left on device")
    }
}

private class Failure(message: String) : Exception(message)

private fun check(condition: Boolean, message: () -> String) {
    if (!condition) throw Failure(message())
}

private fun read(file: File): String? = if (file.isFile) file.readText() else null

private val cases: List<Pair<String, (File) -> Unit>> = listOf(
    "writes every file in order, creating and replacing" to { dir ->
        File(dir, "old.txt").writeText("a much longer old content")
        val results = FileBatchWriter(decoder::decode).writeAll(
            listOf(Entry(uri(File(dir, "new.txt")), b64("new")), Entry(uri(File(dir, "old.txt")), b64("short"))),
        )
        check(results == listOf(null, null)) { "results $results" }
        check(read(File(dir, "new.txt")) == "new" && read(File(dir, "old.txt")) == "short") { "contents" }
    },
    "writes an empty file and names with spaces, # and Chinese" to { dir ->
        val odd = File(dir, "a b#中文?.js")
        val results = FileBatchWriter(decoder::decode).writeAll(
            listOf(Entry(uri(odd), b64("x")), Entry(uri(File(dir, "empty")), "")),
        )
        check(results == listOf(null, null)) { "results $results" }
        check(read(odd) == "x" && read(File(dir, "empty")) == "") { "contents" }
    },
    "a write that fails midway leaves no cut file, and the files after it are still written" to { dir ->
        val cut = File(dir, "cut.bin")
        val writer = FileBatchWriter(decoder::decode) { file ->
            if (file == cut) FullAfterHalf(FileOutputStream(file)) else FileOutputStream(file)
        }
        val results = writer.writeAll(
            listOf(
                Entry(uri(File(dir, "before")), b64("1")),
                Entry(uri(cut), b64("0123456789")),
                Entry(uri(File(dir, "after")), b64("2")),
            ),
        )
        check(results[0] == null && results[2] == null) { "results $results" }
        check(results[1] == "No space left on device") { "error ${results[1]}" }
        check(!cut.exists()) { "the cut file stayed: ${read(cut)}" }
        check(read(File(dir, "before")) == "1" && read(File(dir, "after")) == "2") { "the others" }
    },
    "a failed replacement removes the old file too" to { dir ->
        val file = File(dir, "page.js")
        file.writeText("old")
        val results = FileBatchWriter(decoder::decode).writeAll(listOf(Entry(uri(file), "not base64!")))
        check(results == listOf("invalid base64 data")) { "results $results" }
        check(!file.exists()) { "the old file stayed" }
    },
    "creates no folder: a missing parent is an error for that file only" to { dir ->
        val results = FileBatchWriter(decoder::decode).writeAll(
            listOf(Entry(uri(File(dir, "missing/a.js")), b64("a")), Entry(uri(File(dir, "b.js")), b64("b"))),
        )
        check(results[0] != null && results[1] == null) { "results $results" }
        check(!File(dir, "missing").exists() && read(File(dir, "b.js")) == "b") { "folders" }
    },
    "leaves a folder that stands under the name" to { dir ->
        val folder = File(dir, "static")
        val inside = File(folder, "kept.txt")
        folder.mkdir()
        inside.writeText("kept")
        val results = FileBatchWriter(decoder::decode).writeAll(listOf(Entry(uri(folder), b64("x"))))
        check(results[0] != null) { "results $results" }
        check(read(inside) == "kept") { "the folder was touched" }
    },
    "refuses what is not a file URI or not text" to { dir ->
        val results = FileBatchWriter(decoder::decode).writeAll(
            listOf(
                Entry("relative/a.js", b64("a")),
                Entry("http://example.org/a.js", b64("a")),
                Entry("file://host/a.js", b64("a")),
                Entry(null, b64("a")),
                Entry(uri(File(dir, "c.js")), null),
            ),
        )
        val expected = listOf(
            "not a file URI",
            "not a file URI",
            "not a file URI",
            "path and data must be texts",
            "path and data must be texts",
        )
        check(results == expected) { "results $results" }
        check(dir.list()?.isEmpty() == true) { "wrote ${dir.list()?.toList()}" }
    },
)

fun main() {
    var failed = 0
    for ((name, case) in cases) {
        val dir = Files.createTempDirectory("brevora-file-batch-").toFile()
        try {
            case(dir)
            println("ok $name")
        } catch (e: Failure) {
            failed++
            println("not ok $name: ${e.message}")
        } finally {
            dir.deleteRecursively()
        }
    }
    exitProcess(if (failed == 0) 0 else 1)
}
