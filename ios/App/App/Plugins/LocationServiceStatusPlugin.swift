import Capacitor
import CoreLocation
import Foundation

/// A "statusChange" event whenever the location authorization or service changes (and once at load), repeats
/// included: the web side filters nothing either.
@objc(LocationServiceStatusPlugin)
public class LocationServiceStatusPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "LocationServiceStatusPlugin"
    public let jsName = "LocationServiceStatus"
    public let pluginMethods: [CAPPluginMethod] = []

    private var manager: CLLocationManager?

    override public func load() {
        // The delegate is called on the thread that made the manager, which needs a run loop: the main thread.
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            manager.delegate = self
            self.manager = manager
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        // locationServicesEnabled() may block: not on the main thread.
        DispatchQueue.global(qos: .utility).async {
            let enabled = CLLocationManager.locationServicesEnabled()
            self.notifyListeners("statusChange", data: ["status": enabled ? "enabled" : "disabled"])
        }
    }
}
