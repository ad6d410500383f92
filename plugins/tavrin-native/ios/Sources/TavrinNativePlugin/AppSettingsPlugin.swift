import Capacitor
import UIKit

/// Opens the Settings app at this app's page, where the user can allow what was refused (the camera).
@objc(TavrinAppSettingsPlugin)
public class TavrinAppSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinAppSettingsPlugin"
    public let jsName = "TavrinAppSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]

    @objc func open(_ call: CAPPluginCall) {
        guard let settings = URL(string: UIApplication.openSettingsURLString) else {
            call.reject("There is no settings address")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(settings, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("The Settings app did not open")
                }
            }
        }
    }
}
