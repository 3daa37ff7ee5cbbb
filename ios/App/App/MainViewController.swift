import Capacitor
import UIKit

/// The app's bridge view controller: registers our local plugins with the bridge.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ProcessExitPlugin())
        bridge?.registerPluginInstance(BluetoothAdapterStatePlugin())
        bridge?.registerPluginInstance(LocationServiceStatusPlugin())
        bridge?.registerPluginInstance(AppleSignInPlugin())
        bridge?.registerPluginInstance(FileBatchPlugin())
    }
}
