// The swap steps of the FileBatch plugin on the JVM, over real folders: a swap cut short at every rename or removal
// (a failure there, as a kill or a full disk ends it) and then run again ends in the same tree as one never cut, and
// while cut the live tree of a move is the old one, the new one, or absent with the old one aside. Prints one
// "ok NAME" or "not ok NAME: WHY" line per case; exits non-zero when any fails.
package nativecheck

import com.brevora.app.plugins.FileBatchSteps
import com.brevora.app.plugins.FileBatchSteps.Step
import java.io.File
import java.nio.file.Files
import kotlin.system.exitProcess

private class StepFailure(message: String) : Exception(message)

private fun expect(condition: Boolean, message: () -> String) {
    if (!condition) throw StepFailure(message())
}

private fun uriOf(file: File): String = "file://" + file.path.split("/").joinToString("/") { segment ->
    java.net.URLEncoder.encode(segment, "UTF-8").replace("+", "%20")
}

/** Files and folders below DIR, folders with a trailing "/", files with their text. */
private fun treeOf(dir: File): Map<String, String> {
    if (!dir.exists()) return emptyMap()
    return dir.walkTopDown().filter { it != dir }.associate { f ->
        val relative = f.relativeTo(dir).path
        if (f.isDirectory) "$relative/" to "" else relative to f.readText()
    }
}

private fun put(dir: File, files: Map<String, String>) {
    for ((name, text) in files) {
        val file = File(dir, name)
        if (name.endsWith("/")) {
            file.mkdirs()
        } else {
            file.parentFile.mkdirs()
            file.writeText(text)
        }
    }
}

private val oldTree = mapOf("index.html" to "old", "keep.js" to "kept", "sub/b.js" to "old b", "gone/x.js" to "x")
private val newTree = mapOf("index.html" to "new", "sub/b.js" to "new b", "sub/c.js" to "c", "new/d/e.js" to "e", "empty/" to "")

/** A swap as the web layer writes it down: a plan record, then its moves or merges, the versions record, the rest. */
private class Swap(val name: String, val build: (File) -> List<Step>, val live: String?)

private fun record(path: File, text: String) = Step("record", uriOf(path), null, null, null, text)
private fun remove(path: File) = Step("remove", uriOf(path), null, null, null, null)

private val swaps = listOf(
    Swap("an apply: the new tree moved in place of the old one", { base ->
        val www = File(base, "app/www")
        put(www, oldTree)
        put(File(base, "app/www.staging-new"), newTree)
        listOf(
            record(File(base, ".swap.json"), "{\"moves\":1}"),
            Step("move", null, uriOf(File(base, "app/www.staging-new")), uriOf(www), uriOf(File(base, "app/www.staging-old")), null),
            record(File(base, ".versions.json"), "{\"app\":\"1.0.1\"}"),
            remove(File(base, ".swap.json")),
        )
    }, live = "app/www"),
    Swap("a first install: trees moved where nothing stood, the staging folder removed", { base ->
        val staging = File(base, ".plugins.staging-new")
        put(staging, newTree.mapKeys { "app/www/${it.key}" } + ("version.json" to "{}"))
        listOf(
            record(File(base, ".swap.json"), "{}"),
            Step("move", null, uriOf(File(staging, "app/www")), uriOf(File(base, "app/www")), uriOf(File(base, "app/www.staging-old")), null),
            Step("move", null, uriOf(File(staging, "version.json")), uriOf(File(base, "version.json")), uriOf(File(base, "version.json.staging-old")), null),
            record(File(base, ".versions.json"), "{\"app\":\"1.0.0\"}"),
            remove(staging),
            remove(File(base, ".swap.json")),
        )
    }, live = null),
    Swap("a hot reload: the new tree merged over the old one, whose other files stay", { base ->
        put(File(base, "app/www"), oldTree)
        // A folder of the old tree that the new one has as a file.
        put(File(base, "app/www.staging-new"), newTree + ("gone" to "now a file"))
        // As the web layer lists them: files, and folders the target lacks, each whole; shared folders entry by entry.
        val entries = listOf("index.html", "sub/b.js", "sub/c.js", "new", "empty", "gone")
        listOf(
            record(File(base, ".swap.json"), "{\"merges\":1}"),
            Step(
                "merge",
                null,
                uriOf(File(base, "app/www.staging-new")),
                uriOf(File(base, "app/www")),
                uriOf(File(base, "app/www.staging-old.w1")),
                null,
                entries,
            ),
            remove(File(base, ".swap.json")),
        )
    }, live = null),
)

/** Renames and removals that fail from the Nth on, as the end of the process cuts a swap there. */
private class Cut(private val at: Int) {
    var count = 0

    fun steps(): FileBatchSteps = FileBatchSteps(
        rename = { from, to -> ++count < at && from.renameTo(to) },
        remove = { file -> ++count < at && file.delete() },
    )
}

private fun swapCase(swap: Swap) {
    val reference = Files.createTempDirectory("brevora-steps-").toFile()
    try {
        val steps = swap.build(reference)
        val counting = Cut(Int.MAX_VALUE)
        val outcomes = counting.steps().run(steps)
        expect(outcomes.all { it == null } && outcomes.size == steps.size) { "uncut: $outcomes" }
        val expected = treeOf(reference)
        expect(!expected.keys.any { it.endsWith(".new") || it.contains(".staging-") }) { "left over: ${expected.keys}" }
        for (at in 1..counting.count) {
            val base = Files.createTempDirectory("brevora-steps-").toFile()
            try {
                val again = swap.build(base)
                val cut = Cut(at).steps().run(again)
                expect(cut.lastOrNull() != null) { "the cut at $at did not fail" }
                swap.live?.let { live ->
                    val tree = treeOf(File(base, live))
                    val aside = treeOf(File(base, "$live.staging-old"))
                    val whole = tree == oldTree.withFolders() || tree == newTree.withFolders() ||
                        (tree.isEmpty() && aside == oldTree.withFolders())
                    expect(whole) { "cut at $at: the live tree is ${tree.keys}, aside ${aside.keys}" }
                }
                val rerun = FileBatchSteps().run(again)
                expect(rerun.all { it == null }) { "the rerun after a cut at $at: $rerun" }
                expect(treeOf(base) == expected) { "cut at $at, then run again: ${treeOf(base).keys} instead of ${expected.keys}" }
            } finally {
                base.deleteRecursively()
            }
        }
    } finally {
        reference.deleteRecursively()
    }
}

private fun Map<String, String>.withFolders(): Map<String, String> {
    val out = HashMap(this)
    for (name in keys) {
        var at = name.trimEnd('/').substringBeforeLast('/', "")
        while (at.isNotEmpty()) {
            out["$at/"] = ""
            at = at.substringBeforeLast('/', "")
        }
    }
    return out
}

private fun refusals() {
    val base = Files.createTempDirectory("brevora-steps-").toFile()
    try {
        File(base, "kept.txt").writeText("kept")
        val outcomes = FileBatchSteps().run(
            listOf(
                Step("remove", "relative/path", null, null, null, null),
                Step("remove", uriOf(File(base, "kept.txt")), null, null, null, null),
            ),
        )
        expect(outcomes.size == 1 && outcomes[0]?.startsWith("not a file URI") == true) { "outcomes $outcomes" }
        expect(File(base, "kept.txt").isFile) { "a step after a failed one ran" }
        val unknown = FileBatchSteps().run(listOf(Step("chmod", uriOf(base), null, null, null, null)))
        expect(unknown == listOf("unknown step chmod")) { "unknown: $unknown" }
        val target = File(base, "linked")
        val outside = File(base, "outside").apply { mkdirs() }
        File(outside, "precious.txt").writeText("p")
        Files.createSymbolicLink(target.toPath(), outside.toPath())
        expect(FileBatchSteps().run(listOf(Step("remove", uriOf(target), null, null, null, null))) == listOf(null)) { "link" }
        expect(!target.exists() && File(outside, "precious.txt").isFile) { "removing a link went through it" }
    } finally {
        base.deleteRecursively()
    }
}

fun main() {
    val checks: List<Pair<String, () -> Unit>> =
        swaps.map { swap -> "cut at every rename and removal, then run again: ${swap.name}" to { swapCase(swap) } } +
            listOf("refuses what is not a file URI or a known step, and removes a link, not what it points at" to ::refusals)
    var failed = 0
    for ((name, run) in checks) {
        try {
            run()
            println("ok $name")
        } catch (e: StepFailure) {
            failed++
            println("not ok $name: ${e.message}")
        } catch (e: Exception) {
            failed++
            println("not ok $name: $e")
        }
    }
    exitProcess(if (failed == 0) 0 else 1)
}
