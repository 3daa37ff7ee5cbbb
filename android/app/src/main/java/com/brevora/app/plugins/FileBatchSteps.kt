package com.brevora.app.plugins

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import org.json.JSONArray
import org.json.JSONObject

/**
 * The steps of a package swap the web layer has written down, done in order: each is safe to run again after it
 * was cut short at any point (the next start runs the written-down plan again), so a tree is always the old one or
 * the new one. Plain java.io: no Android classes. `rename` and `remove` are the only ways a step changes a tree.
 */
class FileBatchSteps(
    private val rename: (File, File) -> Boolean = { from, to -> from.renameTo(to) },
    private val remove: (File) -> Boolean = { it.delete() },
) {
    /** One step; the fields a kind does not use are null. */
    data class Step(
        val op: String?,
        val path: String?,
        val from: String?,
        val to: String?,
        val aside: String?,
        val text: String?,
        val entries: List<String?>? = null,
    )

    /** One outcome per step up to and including the first that failed (null when done). */
    fun run(steps: List<Step>): List<String?> {
        val outcomes = ArrayList<String?>(steps.size)
        for (step in steps) {
            val outcome = try {
                runStep(step)
                null
            } catch (e: IOException) {
                e.message ?: "failed"
            }
            outcomes.add(outcome)
            if (outcome != null) break
        }
        return outcomes
    }

    private fun file(uri: String?): File = uri?.let(FileBatchExtractor::fileOf) ?: throw IOException("not a file URI: $uri")

    private fun runStep(step: Step) {
        when (step.op) {
            "record" -> record(file(step.path), step.text ?: throw IOException("a record needs its text"))
            "move" -> move(file(step.from), file(step.to), file(step.aside))
            "merge" -> merge(file(step.from), file(step.to), file(step.aside), step.entries ?: throw IOException("a merge needs its entries"))
            "remove" -> removeEntry(file(step.path))
            else -> throw IOException("unknown step ${step.op}")
        }
    }

    /** TEXT in place of the record at TARGET: written beside it as TARGET.new, then renamed over it. */
    private fun record(target: File, text: String) {
        val next = File(target.path + ".new")
        removeEntry(next)
        try {
            FileOutputStream(next).use { it.write(text.toByteArray(Charsets.UTF_8)) }
        } catch (e: IOException) {
            next.delete()
            throw e
        }
        renameOrFail(next, target)
    }

    /** SOURCE in place of TARGET by renames only; TARGET is the old entry, the new one, or absent with the old at ASIDE. */
    private fun move(source: File, target: File, aside: File) {
        if (!source.exists()) {
            removeEntry(aside)
            return
        }
        removeEntry(aside)
        target.parentFile?.mkdirs()
        if (target.exists()) renameOrFail(target, aside)
        renameOrFail(source, target)
        removeEntry(aside)
    }

    /**
     * Each of ENTRIES (paths below SOURCE and TARGET) still in SOURCE moved over TARGET, the entry it replaces kept
     * below ASIDE first (where ASIDE lacks it, so that the merge can be put back) or else removed; then ASIDE and
     * SOURCE removed.
     */
    private fun merge(source: File, target: File, aside: File, entries: List<String?>) {
        for (entry in entries) {
            if (entry == null || entry.split('/').any { it.isEmpty() || it == "." || it == ".." }) {
                throw IOException("not an entry path: $entry")
            }
            val from = File(source, entry)
            val to = File(target, entry)
            val old = File(aside, entry)
            if (!from.exists() && !isLink(from)) continue
            if (to.exists() || isLink(to)) {
                if (!old.exists() && !isLink(old)) {
                    old.parentFile?.mkdirs()
                    renameOrFail(to, old)
                } else {
                    removeEntry(to)
                }
            }
            renameOrFail(from, to)
        }
        removeEntry(aside)
        removeEntry(source)
    }

    private fun renameOrFail(from: File, to: File) {
        if (!rename(from, to)) throw IOException("cannot move ${from.path} to ${to.path}")
    }

    /** Whatever is at PATH, file or tree; nothing there is fine. */
    private fun removeEntry(path: File) {
        if (!path.exists() && !isLink(path)) return
        if (path.isDirectory && !isLink(path)) {
            for (child in path.listFiles() ?: throw IOException("cannot list ${path.path}")) removeEntry(child)
        }
        if (!remove(path)) throw IOException("cannot remove ${path.path}")
    }

    /** A symbolic link is removed itself, never what it points at (java.nio's link check needs API 26). */
    private fun isLink(path: File): Boolean = try {
        val parent = path.absoluteFile.parentFile?.canonicalFile
        parent != null && path.canonicalFile != File(parent, path.name)
    } catch (e: IOException) {
        false
    }

    companion object {
        /** The steps as the bridge carries them. */
        fun stepsOf(list: JSONArray): List<Step> = (0 until list.length()).map { index ->
            val item = list.optJSONObject(index) ?: JSONObject()
            val text = { key: String -> item.opt(key) as? String }
            val entries = item.optJSONArray("entries")?.let { list -> (0 until list.length()).map { list.opt(it) as? String } }
            Step(text("op"), text("path"), text("from"), text("to"), text("aside"), text("text"), entries)
        }
    }
}
