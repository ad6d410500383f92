package app.tavrin.nativeplugins;

import android.media.MediaScannerConnection;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Has the media store index a file the app wrote, so that galleries and file lists show it. */
@CapacitorPlugin(name = "MediaRefresher")
public class MediaRefresherPlugin extends Plugin {

    @PluginMethod
    public void refresh(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required");
            return;
        }
        // The app hands over file addresses ("file:///storage/...", spaces escaped) or plain paths.
        String file = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        MediaScannerConnection.scanFile(getContext(), new String[] { file }, null, (scanned, uri) -> {
            if (uri == null) {
                call.reject("The media store did not take " + scanned);
            } else {
                call.resolve();
            }
        });
    }
}
