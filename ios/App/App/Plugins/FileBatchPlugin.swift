import Capacitor
import Compression
import Darwin
import Foundation

/// Many files written in one bridge call. `writeFiles` decodes and writes each in order, created or replaced; parent
/// folders must exist. A file that fails is removed (no cut file) and reported; the others are still written.
/// `extractEntries` writes entries of an archive it reads itself, from the web layer's plan, so that no byte of the
/// package crosses the bridge; `runSteps` does a written-down swap's renames, removals and record writes; `look`
/// answers many stats and listings at once.
@objc(FileBatchPlugin)
public class FileBatchPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FileBatchPlugin"
    public let jsName = "FileBatch"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "writeFiles", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "extractEntries", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "runSteps", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "look", returnType: CAPPluginReturnPromise)
    ]

    @objc func writeFiles(_ call: CAPPluginCall) {
        guard let files = call.getArray("files") else {
            call.reject("files must be an array")
            return
        }
        let results: JSArray = files.map { item in
            let file = item as? JSObject
            let path = file?["path"] as? String ?? ""
            guard let error = write(path, file?["data"] as? String) else { return ["path": path] as JSObject }
            return ["path": path, "error": error] as JSObject
        }
        call.resolve(["results": results])
    }

    /// Nil when written, else a short text of why not.
    private func write(_ path: String, _ data: String?) -> String? {
        guard let url = URL(string: path), url.isFileURL else { return "not a file URI" }
        guard let text = data, let bytes = Data(base64Encoded: text) else {
            removeFile(url)
            return "invalid base64 data"
        }
        do {
            try bytes.write(to: url)
            return nil
        } catch {
            removeFile(url)
            return error.localizedDescription
        }
    }

    /// Only a file: a folder standing under the name is not this write's to remove.
    private func removeFile(_ url: URL) {
        var isDirectory: ObjCBool = false
        if FileManager.default.fileExists(atPath: url.path, isDirectory: &isDirectory), !isDirectory.boolValue {
            try? FileManager.default.removeItem(at: url)
        }
    }

    /// Makes the plan's folders (going on after a failure), then writes its entries in order, each inflated or
    /// copied, checked by size and CRC-32, written beside its target and renamed in place; the first entry that fails
    /// leaves nothing under its name and ends the plan.
    @objc func extractEntries(_ call: CAPPluginCall) {
        guard let folders = call.getArray("folders"), let entries = call.getArray("entries") else {
            call.reject("folders and entries must be arrays")
            return
        }
        guard let archiveURL = archiveLocation(call.getString("archive"), call.getString("asset")) else {
            call.reject("give either archive (a file URI) or asset (a key of the app's web assets)")
            return
        }
        let archive: FileHandle
        do {
            archive = try FileHandle(forReadingFrom: archiveURL)
        } catch {
            call.reject("cannot open the archive: \(error.localizedDescription)")
            return
        }
        defer { try? archive.close() }
        let folderOutcomes: JSArray = folders.map { item in makeFolder(item as? String) }
        var entryOutcomes: JSArray = []
        let extractor = ArchiveEntryExtractor(archive: archive)
        let planned = entries.map { item -> PlannedEntry in
            let entry = item as? JSObject
            return PlannedEntry(
                offset: entry?["offset"] as? NSNumber,
                method: entry?["method"] as? NSNumber,
                compressedSize: entry?["compressedSize"] as? NSNumber,
                size: entry?["size"] as? NSNumber,
                crc: entry?["crc"] as? NSNumber,
                path: entry?["path"] as? String
            )
        }
        for entry in planned {
            let outcome = extractor.extract(entry)
            entryOutcomes.append(outcome)
            if outcome["error"] != nil { break }
        }
        call.resolve(["folders": folderOutcomes, "entries": entryOutcomes])
    }

    /// Runs a written-down swap's steps in order, each safe to run again after it was cut short; stops at the first
    /// that fails.
    @objc func runSteps(_ call: CAPPluginCall) {
        guard let steps = call.getArray("steps") else {
            call.reject("steps must be an array")
            return
        }
        let planned = steps.map { item -> SwapStep in
            let step = item as? JSObject
            return SwapStep(
                op: step?["op"] as? String,
                path: step?["path"] as? String,
                from: step?["from"] as? String,
                to: step?["to"] as? String,
                aside: step?["aside"] as? String,
                text: step?["text"] as? String,
                entries: step?["entries"] as? JSArray
            )
        }
        var outcomes: JSArray = []
        for step in planned {
            do {
                try step.run()
                outcomes.append([:] as JSObject)
            } catch {
                outcomes.append(["error": error.localizedDescription] as JSObject)
                break
            }
        }
        call.resolve(["steps": outcomes])
    }

    /// What stands at each path, a folder's names too where asked; changes nothing.
    @objc func look(_ call: CAPPluginCall) {
        guard let paths = call.getArray("paths") else {
            call.reject("paths must be an array")
            return
        }
        let looks: JSArray = paths.map { item -> JSValue in
            let look = item as? JSObject
            return lookAt(look?["path"] as? String, (look?["list"] as? Bool) ?? false)
        }
        call.resolve(["looks": looks])
    }

    private func lookAt(_ uri: String?, _ list: Bool) -> JSObject {
        guard let text = uri, let url = URL(string: text), url.isFileURL else { return [:] }
        var isDirectory: ObjCBool = false
        guard FileManager.default.fileExists(atPath: url.path, isDirectory: &isDirectory) else { return [:] }
        if !isDirectory.boolValue { return ["kind": "file"] }
        guard list else { return ["kind": "directory"] }
        do {
            let names = try FileManager.default.contentsOfDirectory(atPath: url.path)
            return ["kind": "directory", "names": names.map { $0 as JSValue }]
        } catch {
            return ["kind": "directory", "error": error.localizedDescription]
        }
    }

    private func archiveLocation(_ uri: String?, _ asset: String?) -> URL? {
        if let uri = uri, asset == nil {
            guard let url = URL(string: uri), url.isFileURL else { return nil }
            return url
        }
        if let asset = asset, uri == nil {
            let segments = asset.split(separator: "/", omittingEmptySubsequences: false)
            if segments.contains(where: { $0.isEmpty || $0 == "." || $0 == ".." }) { return nil }
            // Capacitor's web assets lie in the bundle's "public" folder.
            return Bundle.main.resourceURL?.appendingPathComponent("public").appendingPathComponent(asset)
        }
        return nil
    }

    private func makeFolder(_ uri: String?) -> JSObject {
        guard let text = uri, let url = URL(string: text), url.isFileURL else { return ["error": "not a file URI"] }
        do {
            try FileManager.default.createDirectory(at: url, withIntermediateDirectories: true)
            return [:]
        } catch {
            var isDirectory: ObjCBool = false
            if FileManager.default.fileExists(atPath: url.path, isDirectory: &isDirectory) {
                return isDirectory.boolValue ? [:] : ["error": "a file is there"]
            }
            return ["error": error.localizedDescription]
        }
    }
}

/// A swap step failed; its text says why.
private struct StepError: LocalizedError {
    let errorDescription: String?

    init(_ text: String) {
        errorDescription = text
    }
}

/// One step of a swap as the bridge carries it (nil: not given), and how each kind is done: record writes, moves
/// by renames, merges of trees and removals.
private struct SwapStep {
    let op: String?
    let path: String?
    let from: String?
    let to: String?
    let aside: String?
    let text: String?
    let entries: JSArray?

    static let files = FileManager.default

    func run() throws {
        func url(_ value: String?, _ name: String) throws -> URL {
            guard let text = value, let url = URL(string: text), url.isFileURL else {
                throw StepError("not a file URI: \(name)")
            }
            return url
        }
        switch op {
        case "record":
            guard let text = text else { throw StepError("a record needs its text") }
            try Self.record(try url(path, "path"), text)
        case "move":
            try Self.move(try url(from, "from"), to: try url(to, "to"), aside: try url(aside, "aside"))
        case "merge":
            guard let list = entries else { throw StepError("a merge needs its entries") }
            let names = try list.map { item -> String in
                guard let entry = item as? String else { throw StepError("a merge entry is not a text") }
                return entry
            }
            try Self.merge(try url(from, "from"), into: try url(to, "to"), aside: try url(aside, "aside"), entries: names)
        case "remove":
            try Self.remove(try url(path, "path"))
        default:
            throw StepError("unknown step \(op ?? "")")
        }
    }

    static func exists(_ url: URL) -> Bool {
        // A dangling link exists too: it is an entry to move or remove.
        (try? files.attributesOfItem(atPath: url.path)) != nil
    }

    static func remove(_ url: URL) throws {
        if exists(url) { try files.removeItem(at: url) }
    }

    /// rename(2): replaces a file standing at TO in one step.
    static func rename(_ from: URL, _ to: URL) throws {
        if Darwin.rename(from.path, to.path) != 0 {
            throw StepError("cannot move \(from.path) to \(to.path): \(String(cString: strerror(errno)))")
        }
    }

    static func record(_ target: URL, _ text: String) throws {
        let next = URL(fileURLWithPath: target.path + ".new")
        try remove(next)
        do {
            try Data(text.utf8).write(to: next)
        } catch {
            try? remove(next)
            throw error
        }
        try rename(next, target)
    }

    static func move(_ source: URL, to target: URL, aside: URL) throws {
        try remove(aside)
        guard exists(source) else { return }
        try files.createDirectory(at: target.deletingLastPathComponent(), withIntermediateDirectories: true)
        if exists(target) { try rename(target, aside) }
        try rename(source, target)
        try remove(aside)
    }

    /// Each of ENTRIES still in SOURCE moved over TARGET, the entry it replaces kept below ASIDE first (where ASIDE
    /// lacks it, so that the merge can be put back) or else removed; then ASIDE and SOURCE removed.
    static func merge(_ source: URL, into target: URL, aside: URL, entries: [String]) throws {
        for entry in entries {
            let segments = entry.split(separator: "/", omittingEmptySubsequences: false)
            if segments.contains(where: { $0.isEmpty || $0 == "." || $0 == ".." }) {
                throw StepError("not an entry path: \(entry)")
            }
            let from = source.appendingPathComponent(entry)
            let to = target.appendingPathComponent(entry)
            let old = aside.appendingPathComponent(entry)
            guard exists(from) else { continue }
            if exists(to) {
                if !exists(old) {
                    try files.createDirectory(at: old.deletingLastPathComponent(), withIntermediateDirectories: true)
                    try rename(to, old)
                } else {
                    try remove(to)
                }
            }
            try rename(from, to)
        }
        try remove(aside)
        try remove(source)
    }
}

/// One entry of a plan as the bridge carries it; nil fields stand for what the plan did not give as it should.
private struct PlannedEntry {
    let offset: UInt64?
    let method: Int?
    let compressedSize: UInt64?
    let size: UInt64?
    let crc: UInt32?
    let path: String?

    init(offset: NSNumber?, method: NSNumber?, compressedSize: NSNumber?, size: NSNumber?, crc: NSNumber?, path: String?) {
        func whole(_ value: NSNumber?) -> UInt64? {
            guard let value = value, value.doubleValue >= 0 else { return nil }
            return value.uint64Value
        }
        self.offset = whole(offset)
        self.method = whole(method).map { Int($0) }
        self.compressedSize = whole(compressedSize)
        self.size = whole(size)
        self.crc = whole(crc).flatMap { $0 <= UInt64(UInt32.max) ? UInt32($0) : nil }
        self.path = path
    }
}

/// The entry's stored bytes are not what the plan says.
private struct Damaged: Error {
    let message: String
}

/// Reads entries from an open archive and writes each to a temporary file beside its target, renamed in place.
private final class ArchiveEntryExtractor {
    private static let chunk = 64 * 1024
    private let archive: FileHandle
    private let input = UnsafeMutablePointer<UInt8>.allocate(capacity: ArchiveEntryExtractor.chunk)
    private let output = UnsafeMutablePointer<UInt8>.allocate(capacity: ArchiveEntryExtractor.chunk)

    init(archive: FileHandle) {
        self.archive = archive
    }

    deinit {
        input.deallocate()
        output.deallocate()
    }

    func extract(_ entry: PlannedEntry) -> JSObject {
        guard let offset = entry.offset, let method = entry.method, let compressedSize = entry.compressedSize,
              let size = entry.size, let crc = entry.crc, let path = entry.path else {
            return ["error": "an entry needs offset, method, compressedSize, size, crc and path"]
        }
        guard let target = URL(string: path), target.isFileURL else { return ["error": "not a file URI"] }
        if method != 0 && method != 8 { return ["error": "unsupported compression method \(method)", "damaged": true] }
        let temp = target.deletingLastPathComponent().appendingPathComponent(".extract-\(UUID().uuidString).part")
        guard FileManager.default.createFile(atPath: temp.path, contents: nil) else {
            return ["error": "cannot create a file beside \(target.path)"]
        }
        do {
            let out = try FileHandle(forWritingTo: temp)
            do {
                try archive.seek(toOffset: offset)
                if method == 8 {
                    try inflate(compressedSize, size, crc, out)
                } else {
                    try copy(compressedSize, size, crc, out)
                }
                try out.close()
            } catch {
                try? out.close()
                throw error
            }
            // rename(2) replaces a file standing there whole, and refuses a folder.
            if rename(temp.path, target.path) != 0 {
                let reason = String(cString: strerror(errno))
                try? FileManager.default.removeItem(at: temp)
                return ["error": "cannot put the file in place: \(reason)"]
            }
            return [:]
        } catch let damaged as Damaged {
            try? FileManager.default.removeItem(at: temp)
            return ["error": damaged.message, "damaged": true]
        } catch {
            try? FileManager.default.removeItem(at: temp)
            return ["error": error.localizedDescription]
        }
    }

    /// Up to COUNT next bytes of the archive into `input`; fails where the archive ends first.
    private func readInput(_ count: Int) throws -> Int {
        guard let data = try archive.read(upToCount: count), !data.isEmpty else {
            throw Damaged(message: "data runs past the end of the archive")
        }
        data.copyBytes(to: input, count: data.count)
        return data.count
    }

    private func copy(_ compressedSize: UInt64, _ size: UInt64, _ crc: UInt32, _ out: FileHandle) throws {
        if compressedSize != size { throw Damaged(message: "\(compressedSize) bytes instead of \(size)") }
        var sum = CRC32()
        var done: UInt64 = 0
        while done < size {
            let count = try readInput(Int(min(UInt64(Self.chunk), size - done)))
            sum.update(input, count)
            try out.write(contentsOf: Data(bytes: input, count: count))
            done += UInt64(count)
        }
        if sum.value != crc { throw Damaged(message: "CRC-32 mismatch") }
    }

    private func inflate(_ compressedSize: UInt64, _ size: UInt64, _ crc: UInt32, _ out: FileHandle) throws {
        let stream = UnsafeMutablePointer<compression_stream>.allocate(capacity: 1)
        defer { stream.deallocate() }
        // COMPRESSION_ZLIB is raw DEFLATE, as ZIP stores it.
        guard compression_stream_init(stream, COMPRESSION_STREAM_DECODE, COMPRESSION_ZLIB) == COMPRESSION_STATUS_OK else {
            throw Damaged(message: "cannot start inflating")
        }
        defer { compression_stream_destroy(stream) }
        stream.pointee.src_size = 0
        var sum = CRC32()
        var read: UInt64 = 0
        var written: UInt64 = 0
        while true {
            if stream.pointee.src_size == 0 && read < compressedSize {
                let count = try readInput(Int(min(UInt64(Self.chunk), compressedSize - read)))
                stream.pointee.src_ptr = UnsafePointer(input)
                stream.pointee.src_size = count
                read += UInt64(count)
            }
            stream.pointee.dst_ptr = output
            stream.pointee.dst_size = Self.chunk
            let last = read >= compressedSize
            let status = compression_stream_process(stream, last ? Int32(COMPRESSION_STREAM_FINALIZE.rawValue) : 0)
            let produced = Self.chunk - stream.pointee.dst_size
            if produced > 0 {
                written += UInt64(produced)
                if written > size { throw Damaged(message: "inflated data runs past its declared \(size) bytes") }
                sum.update(output, produced)
                try out.write(contentsOf: Data(bytes: output, count: produced))
            }
            if status == COMPRESSION_STATUS_END { break }
            if status != COMPRESSION_STATUS_OK { throw Damaged(message: "invalid compressed data") }
            if last && produced == 0 && stream.pointee.src_size == 0 {
                throw Damaged(message: "the compressed data ends early")
            }
        }
        if written != size { throw Damaged(message: "\(written) bytes instead of \(size)") }
        if sum.value != crc { throw Damaged(message: "CRC-32 mismatch") }
    }
}

/// CRC-32 as ZIP uses it (reflected, polynomial 0xEDB88320).
private struct CRC32 {
    private static let table: [UInt32] = (0..<256).map { n in
        var c = UInt32(n)
        for _ in 0..<8 { c = (c & 1) != 0 ? 0xEDB8_8320 ^ (c >> 1) : c >> 1 }
        return c
    }

    private var crc: UInt32 = 0xFFFF_FFFF

    var value: UInt32 { crc ^ 0xFFFF_FFFF }

    mutating func update(_ bytes: UnsafePointer<UInt8>, _ count: Int) {
        var c = crc
        for i in 0..<count { c = Self.table[Int((c ^ UInt32(bytes[i])) & 0xFF)] ^ (c >> 8) }
        crc = c
    }
}
