import Capacitor
import Foundation

/// Ends the app's process at once; the call is never resolved.
@objc(ProcessExitPlugin)
public class ProcessExitPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ProcessExitPlugin"
    public let jsName = "ProcessExit"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exitProcess", returnType: CAPPluginReturnPromise)
    ]

    @objc func exitProcess(_ call: CAPPluginCall) {
        exit(Int32(call.getInt("code") ?? 0))
    }
}
