package app.tavrin.nativeplugins;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Puts finished downloads into the phone's shared Downloads and Pictures through the media
 * store, where the Files app and the gallery show them at once. From Android 10 on an app
 * needs no storage permission for the items it adds, and may read them back later.
 */
@CapacitorPlugin(name = "TavrinMediaStore")
public class MediaStorePlugin extends Plugin {

    private static final int BUFFER_BYTES = 64 * 1024;

    @PluginMethod
    public void publish(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("Before Android 10 the app writes its folders itself");
            return;
        }
        String path = call.getString("path");
        String collection = call.getString("collection");
        String folder = call.getString("folder");
        String name = call.getString("name");
        if (path == null || collection == null || folder == null || name == null || name.isEmpty()) {
            call.reject("path, collection, folder and name are required");
            return;
        }
        Uri target;
        String top;
        if ("downloads".equals(collection)) {
            target = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            top = Environment.DIRECTORY_DOWNLOADS;
        } else if ("pictures".equals(collection)) {
            target = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
            top = Environment.DIRECTORY_PICTURES;
        } else {
            call.reject("There is no collection " + collection);
            return;
        }
        // The app hands over file addresses ("file:///data/...", spaces escaped) or plain paths.
        File source = new File(path.startsWith("file:") ? Uri.parse(path).getPath() : path);
        if (!source.isFile()) {
            call.reject("There is no file at " + path);
            return;
        }
        publishFile(call, source, target, top + "/" + trimSlashes(folder) + "/", name);
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private void publishFile(PluginCall call, File source, Uri target, String relativePath, String name) {
        ContentResolver resolver = getContext().getContentResolver();
        String wanted = freeName(resolver, target, relativePath, name);
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, wanted);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
        String type = call.getString("type");
        if (type != null && !type.isEmpty()) values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        // Pending until the bytes are all there: no gallery or file list shows half a file.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item;
        try {
            item = resolver.insert(target, values);
        } catch (IllegalArgumentException | IllegalStateException error) {
            call.reject("The media store did not take " + wanted, error);
            return;
        }
        if (item == null) {
            call.reject("The media store did not take " + wanted);
            return;
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("no stream to " + item);
            byte[] buffer = new byte[BUFFER_BYTES];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
        } catch (IOException error) {
            resolver.delete(item, null, null);
            call.reject("The file could not be copied into the media store", error);
            return;
        }
        ContentValues finished = new ContentValues();
        finished.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, finished, null, null);
        // The shared item is the app's copy from now on; the private one would only take room.
        if (!source.delete()) source.deleteOnExit();
        JSObject result = new JSObject();
        result.put("uri", item.toString());
        result.put("name", shownName(resolver, item, wanted));
        call.resolve(result);
    }

    @PluginMethod
    public void exists(PluginCall call) {
        String uri = call.getString("uri");
        if (uri == null || !uri.startsWith("content:")) {
            call.reject("A content address is required");
            return;
        }
        boolean there;
        try (Cursor cursor = getContext().getContentResolver().query(Uri.parse(uri), new String[] { MediaStore.MediaColumns._ID }, null, null, null)) {
            there = cursor != null && cursor.moveToFirst();
        } catch (SecurityException | IllegalArgumentException error) {
            // Deleted, or no longer the app's own (after a reinstall): not a copy it can use.
            there = false;
        }
        JSObject result = new JSObject();
        result.put("exists", there);
        call.resolve(result);
    }

    /** The name, or "name (2)", "name (3)" and so on, whichever the app has not used in that folder. */
    @RequiresApi(Build.VERSION_CODES.Q)
    private String freeName(ContentResolver resolver, Uri target, String relativePath, String name) {
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        String candidate = name;
        for (int number = 2; taken(resolver, target, relativePath, candidate); number++) {
            candidate = stem + " (" + number + ")" + extension;
        }
        return candidate;
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private boolean taken(ContentResolver resolver, Uri target, String relativePath, String name) {
        String selection = MediaStore.MediaColumns.RELATIVE_PATH + " = ? AND " + MediaStore.MediaColumns.DISPLAY_NAME + " = ?";
        try (Cursor cursor = resolver.query(target, new String[] { MediaStore.MediaColumns._ID }, selection, new String[] { relativePath, name }, null)) {
            return cursor != null && cursor.moveToFirst();
        }
    }

    /** The store may still rename an item when another app holds the name; the app shows what it got. */
    private String shownName(ContentResolver resolver, Uri item, String fallback) {
        try (Cursor cursor = resolver.query(item, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) return cursor.getString(0);
        }
        return fallback;
    }

    private static String trimSlashes(String folder) {
        return folder.replaceAll("^/+|/+$", "");
    }
}
