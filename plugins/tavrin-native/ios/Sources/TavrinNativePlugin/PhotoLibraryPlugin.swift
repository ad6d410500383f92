import Capacitor
import Foundation
import Photos

/// Adds pictures the app downloaded to the photo library. It asks only for leave to add
/// photos, not to read the library.
@objc(TavrinPhotoLibraryPlugin)
public class TavrinPhotoLibraryPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavrinPhotoLibraryPlugin"
    public let jsName = "TavrinPhotoLibrary"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "saveImage", returnType: CAPPluginReturnPromise)
    ]

    @objc func saveImage(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), !path.isEmpty else {
            call.reject("path is required")
            return
        }
        // The app hands over file addresses ("file:///var/...") or plain paths.
        guard let file = path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path) else {
            call.reject("\(path) is not a file address")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("Adding to the photo library is not allowed")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                _ = PHAssetChangeRequest.creationRequestForAssetFromImage(atFileURL: file)
            }, completionHandler: { saved, error in
                if saved {
                    call.resolve()
                } else {
                    call.reject(error?.localizedDescription ?? "The photo library did not take \(path)", nil, error)
                }
            })
        }
    }
}
