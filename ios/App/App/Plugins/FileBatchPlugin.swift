import Capacitor
import Foundation

/// Many small files written in one bridge call: each decoded and written in order, created or replaced; parent
/// folders must exist. A file that fails is removed (no cut file) and reported; the others are still written.
@objc(FileBatchPlugin)
public class FileBatchPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FileBatchPlugin"
    public let jsName = "FileBatch"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "writeFiles", returnType: CAPPluginReturnPromise)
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
}
