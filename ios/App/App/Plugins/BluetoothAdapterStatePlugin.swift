import Capacitor
import CoreBluetooth
import Foundation

/// The Bluetooth adapter's state. The manager is made on first use only: creating one asks for the Bluetooth
/// permission, and the app reads the state on iOS from the runtime's own reports unless asked.
@objc(BluetoothAdapterStatePlugin)
public class BluetoothAdapterStatePlugin: CAPPlugin, CAPBridgedPlugin, CBCentralManagerDelegate {
    public let identifier = "BluetoothAdapterStatePlugin"
    public let jsName = "BluetoothAdapterState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isOn", returnType: CAPPluginReturnPromise)
    ]

    private var manager: CBCentralManager?
    // isOn calls that came before the manager reported its first state.
    private var waiting: [CAPPluginCall] = []

    @objc func isOn(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = self.startManager()
            if manager.state == .unknown {
                self.waiting.append(call)
            } else {
                call.resolve(["value": manager.state == .poweredOn])
            }
        }
    }

    @objc override public func addListener(_ call: CAPPluginCall) {
        super.addListener(call)
        DispatchQueue.main.async {
            _ = self.startManager()
        }
    }

    private func startManager() -> CBCentralManager {
        if let manager = manager { return manager }
        let created = CBCentralManager(
            delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
        manager = created
        return created
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        let on = central.state == .poweredOn
        if central.state != .unknown {
            for call in waiting { call.resolve(["value": on]) }
            waiting.removeAll()
        }
        notifyListeners("stateChange", data: ["state": Self.stateName(central.state)])
    }

    private static func stateName(_ state: CBManagerState) -> String {
        switch state {
        case .poweredOn: return "on"
        case .poweredOff: return "off"
        case .unsupported: return "unavailable"
        case .unauthorized: return "unauthorized"
        case .resetting, .unknown: return "unknown"
        @unknown default: return "unknown"
        }
    }
}
