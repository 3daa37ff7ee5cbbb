// The native extraction of the FileBatch plugin on the JVM, given the plans the web layer makes for every archive of
// the corpus (test/native/extraction_plans.ts): the tree it writes must be the web extraction's byte for byte, and a
// hostile archive must be refused as the web layer refuses it. Then a full disk, an archive cut short after it was
// planned, and a kill midway: none may leave a cut file under an entry's name. Prints one "ok NAME" or
// "not ok NAME: WHY" line per case; exits non-zero when any fails. Usage: FileBatchExtractorTestKt CORPUS
package nativecheck

import com.brevora.app.plugins.FileBatchExtractor
import com.brevora.app.plugins.FileBatchExtractor.Outcome
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.FilterOutputStream
import java.io.IOException
import java.io.OutputStream
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess
import org.json.JSONArray
import org.json.JSONObject

private class Failure(message: String) : Exception(message)

private fun check(condition: Boolean, message: () -> String) {
    if (!condition) throw Failure(message())
}

/** One archive of the corpus: its plans and what the web extraction made of it. */
private class Case(dir: File) {
    private val json = JSONObject(File(dir, "case.json").readText())
    val name: String = json.getString("name")
    val archive = File(json.getString("archive"))
    val web = File(json.getString("web"))
    val native = File(json.getString("native"))
    val refusal: JSONObject? = json.optJSONObject("refusal")
    /** Refused by the web layer itself (its directory, overlap, ceiling or an entry's method): not the native's to find. */
    val refusedHere = json.getBoolean("refusedHere")
    val plans: JSONArray = json.getJSONArray("plans")
}

/** What a replay of plans ended with: the first failure, or null. */
private class Replay(val failure: Outcome?, val folderFailures: List<Outcome>)

private fun open(archive: File): Pair<FileBatchExtractor.Archive, FileInputStream> {
    val stream = FileInputStream(archive)
    val channel = stream.channel
    return FileBatchExtractor.Archive { position, into, length -> channel.read(ByteBuffer.wrap(into, 0, length), position) } to stream
}

/** Runs each plan as the plugin does, stopping where the web layer would: after the plan whose entry failed. */
private fun replay(
    archive: File,
    plans: JSONArray,
    extractor: FileBatchExtractor = FileBatchExtractor(),
    retarget: (String) -> String = { it },
): Replay {
    val (reader, stream) = open(archive)
    val folderFailures = ArrayList<Outcome>()
    stream.use {
        for (index in 0 until plans.length()) {
            val plan = plans.getJSONObject(index)
            val folders = plan.getJSONArray("folders")
            val entries = plan.getJSONArray("entries")
            for (i in 0 until entries.length()) {
                val entry = entries.getJSONObject(i)
                entry.put("path", retarget(entry.getString("path")))
            }
            val made = extractor.makeFolders((0 until folders.length()).map { retarget(folders.getString(it)) })
            folderFailures.addAll(made.filterNotNull())
            val outcomes = extractor.extract(reader, FileBatchExtractor.entriesOf(entries))
            val failed = outcomes.lastOrNull()
            if (failed != null) return Replay(failed, folderFailures)
            check(outcomes.size == entries.length()) { "plan $index: ${outcomes.size} outcomes for ${entries.length()} entries" }
        }
    }
    return Replay(null, folderFailures)
}

/** Every folder ("/" at the end) and file below DIR with the file's bytes. */
private fun tree(dir: File): Map<String, ByteArray?> {
    if (!dir.exists()) return emptyMap()
    return dir.walkTopDown().filter { it != dir }.associate { file ->
        val relative = file.relativeTo(dir).path
        if (file.isDirectory) "$relative/" to null else relative to file.readBytes()
    }
}

private fun sameFiles(native: Map<String, ByteArray?>, web: Map<String, ByteArray?>, withFolders: Boolean): String? {
    val pick = { map: Map<String, ByteArray?> -> if (withFolders) map else map.filterKeys { !it.endsWith("/") } }
    val a = pick(native)
    val b = pick(web)
    if (a.keys != b.keys) return "native has ${(a.keys - b.keys).sorted()}, lacks ${(b.keys - a.keys).sorted()}"
    val differing = a.keys.filter { key -> !(a[key]?.contentEquals(b[key]) ?: (b[key] == null)) }
    return if (differing.isEmpty()) null else "bytes differ in ${differing.sorted()}"
}

private fun corpusCase(case: Case) {
    case.native.deleteRecursively()
    val result = replay(case.archive, case.plans)
    val refusal = case.refusal
    val native = tree(case.native)
    val web = tree(case.web)
    if (refusal == null) {
        check(result.failure == null) { "refused: ${result.failure}" }
        check(result.folderFailures.isEmpty()) { "folders failed: ${result.folderFailures}" }
        sameFiles(native, web, withFolders = true)?.let { throw Failure(it) }
        return
    }
    val message = refusal.getString("message")
    if (case.refusedHere) {
        // What was planned before the web layer refused is written, and nothing else.
        check(result.failure == null) { "the native side refused too: ${result.failure}" }
    } else {
        val failure = result.failure ?: throw Failure("not refused (the web extraction said: $message)")
        check(message.endsWith(": ${failure.error}")) { "refused with \"${failure.error}\", the web with \"$message\"" }
        check(failure.damaged == refusal.getBoolean("damaged")) { "damaged ${failure.damaged} for \"$message\"" }
    }
    // On a refusal the caller drops the tree: what matters is that every file in it is whole.
    sameFiles(native, web, withFolders = false)?.let { throw Failure(it) }
}

/** Writes LIMIT bytes, then fails as a full disk does. */
private class SmallDisk(out: OutputStream, private var left: Long) : FilterOutputStream(out) {
    override fun write(b: ByteArray, off: Int, len: Int) {
        val take = minOf(left, len.toLong()).toInt()
        out.write(b, off, take)
        left -= take
        if (take < len) throw IOException("No space left on device")
    }
}

private fun uriPrefix(dir: File): String = "file://" + dir.path.split("/").joinToString("/") { segment ->
    java.net.URLEncoder.encode(segment, "UTF-8").replace("+", "%20")
}

/** Tries a real small tmpfs (as root); null where it cannot be mounted here. */
private fun smallTmpfs(dir: File): File? {
    val mount = File(dir, "disk").apply { mkdirs() }
    val done = try {
        ProcessBuilder("mount", "-t", "tmpfs", "-o", "size=1m", "tmpfs", mount.path).redirectErrorStream(true).start()
    } catch (e: IOException) {
        return null
    }
    done.inputStream.readBytes()
    return if (done.waitFor(10, TimeUnit.SECONDS) && done.exitValue() == 0) mount else null
}

private fun fullDisk(big: Case, scratch: File) {
    // A package of many files on a disk too small for it: some land whole, then one meets the full disk.
    val disk = smallTmpfs(scratch)
    val target = disk ?: File(scratch, "injected").apply { mkdirs() }
    try {
        val extractor = if (disk != null) FileBatchExtractor() else FileBatchExtractor { SmallDisk(FileOutputStream(it), 1L shl 20) }
        val from = uriPrefix(big.native)
        val to = uriPrefix(target)
        val result = replay(big.archive, big.plans, extractor) { uri -> to + uri.removePrefix(from) }
        val failure = result.failure ?: throw Failure("the extraction did not fail on a full disk")
        check(!failure.damaged && failure.error.contains("No space left")) { "failed with $failure" }
        val left = tree(target).filterKeys { !it.endsWith("/") }
        check(left.keys.none { it.endsWith(".part") }) { "a temporary file stayed: ${left.keys}" }
        val web = tree(big.web)
        for ((name, bytes) in left) check(bytes.contentEquals(web[name])) { "$name is cut" }
        println("    (${if (disk != null) "a real 1 MiB tmpfs" else "an injected 1 MiB disk"}: ${left.size} whole files, then ${failure.error})")
    } finally {
        if (disk != null) ProcessBuilder("umount", disk.path).start().waitFor(10, TimeUnit.SECONDS)
    }
}

private fun cutShort(plain: Case, scratch: File) {
    val archive = File(scratch, "cut.zip")
    plain.archive.copyTo(archive)
    // The archive ends inside the third entry's stored bytes, as a file replaced or truncated after its planning.
    val third = plain.plans.getJSONObject(0).getJSONArray("entries").getJSONObject(2)
    RandomAccessFile(archive, "rw").use { it.setLength(third.getLong("offset") + 10) }
    plain.native.deleteRecursively()
    val result = replay(archive, plain.plans)
    val failure = result.failure ?: throw Failure("not refused")
    check(failure.damaged && failure.error == "data runs past the end of the archive") { "refused with $failure" }
    val native = tree(plain.native).filterKeys { !it.endsWith("/") }
    val web = tree(plain.web)
    check(native.size == 2) { "wrote ${native.keys}" }
    for ((name, bytes) in native) check(bytes.contentEquals(web[name])) { "$name is cut" }
}

/** The child of `killed`: replays the plans into DIR and stops for good once a large file is half written. */
private fun child(caseDir: File, dir: File) {
    val case = Case(caseDir)
    val extractor = FileBatchExtractor { file ->
        object : FilterOutputStream(FileOutputStream(file)) {
            private var written = 0L

            override fun write(b: ByteArray, off: Int, len: Int) {
                out.write(b, off, len)
                written += len
                if (written >= 4L shl 20) {
                    out.flush()
                    println("cut")
                    System.out.flush()
                    Thread.sleep(60_000)
                }
            }
        }
    }
    val from = uriPrefix(case.native)
    val to = uriPrefix(dir)
    replay(case.archive, case.plans, extractor) { uri -> to + uri.removePrefix(from) }
}

private fun killed(big: Case, caseDir: File, scratch: File) {
    val dir = File(scratch, "killed").apply { mkdirs() }
    val java = ProcessHandle.current().info().command().orElse("java")
    val process = ProcessBuilder(java, "-cp", System.getProperty("java.class.path"), "nativecheck.FileBatchExtractorTestKt", "--child", caseDir.path, dir.path)
        .redirectErrorStream(true)
        .start()
    try {
        val line = process.inputStream.bufferedReader().readLine()
        check(line == "cut") { "the child said $line" }
    } finally {
        process.destroyForcibly()
        process.waitFor(10, TimeUnit.SECONDS)
    }
    val left = tree(dir).filterKeys { !it.endsWith("/") }
    val web = tree(big.web)
    val temporary = left.keys.filter { it.endsWith(".part") }
    check(temporary.size == 1) { "expected the one file being written under a temporary name, found ${left.keys}" }
    for ((name, bytes) in left - temporary.toSet()) check(bytes.contentEquals(web[name])) { "$name is cut" }
}

fun main(args: Array<String>) {
    if (args.size == 3 && args[0] == "--child") {
        child(File(args[1]), File(args[2]))
        return
    }
    val corpus = File(args.firstOrNull() ?: throw IllegalArgumentException("usage: FileBatchExtractorTestKt CORPUS"))
    val dirs = (corpus.listFiles() ?: emptyArray()).filter { File(it, "case.json").isFile }.sortedBy { it.name }
    val cases = dirs.map { it to Case(it) }
    val named = { part: String -> cases.first { it.second.name.contains(part) } }
    val big = named("larger than the whole-entry size")
    val plain = named("folders, stored and deflated")
    val realistic = named("realistic package")
    val scratch = kotlin.io.path.createTempDirectory("brevora-extract-").toFile()
    val checks: List<Pair<String, () -> Unit>> =
        cases.map { (_, case) -> "extracts as the web layer does: ${case.name}" to { corpusCase(case) } } +
            listOf(
                "a full disk midway leaves no cut file and no temporary one" to { fullDisk(realistic.second, scratch) },
                "an archive cut short after its planning is refused, the files before whole" to { cutShort(plain.second, scratch) },
                "a kill midway leaves the entry being written under a temporary name only" to { killed(big.second, big.first, scratch) },
            )
    var failed = 0
    try {
        for ((name, run) in checks) {
            try {
                run()
                println("ok $name")
            } catch (e: Failure) {
                failed++
                println("not ok $name: ${e.message}")
            } catch (e: Exception) {
                failed++
                println("not ok $name: $e")
            }
        }
    } finally {
        scratch.deleteRecursively()
    }
    exitProcess(if (failed == 0) 0 else 1)
}
