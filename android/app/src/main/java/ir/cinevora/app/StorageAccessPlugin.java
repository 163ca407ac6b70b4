package ir.cinevora.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The storage rights the downloads need that no bundled plugin asks for: the three media permissions of Android 13
 * and later (checked and requested through the inherited checkPermissions/requestPermissions, by alias), and
 * all-files access of Android 11 to 12L, which is no runtime prompt but a switch on a system settings screen.
 * The read/write external storage permission of Android 10 and earlier is the Filesystem plugin's.
 */
@CapacitorPlugin(
    name = "StorageAccess",
    permissions = {
        @Permission(alias = "images", strings = { Manifest.permission.READ_MEDIA_IMAGES }),
        @Permission(alias = "videos", strings = { Manifest.permission.READ_MEDIA_VIDEO }),
        @Permission(alias = "audio", strings = { Manifest.permission.READ_MEDIA_AUDIO })
    }
)
public class StorageAccessPlugin extends Plugin {

    @PluginMethod
    public void allFilesAccess(PluginCall call) {
        call.resolve(answer());
    }

    /**
     * Opens this app's all-files access screen and resolves once the user comes back from it, with the switch's
     * position as it is then. Resolves at once when access is already granted.
     */
    @PluginMethod
    public void requestAllFilesAccess(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
            call.unavailable("All-files access exists from Android 11 on.");
            return;
        }
        if (Environment.isExternalStorageManager()) {
            call.resolve(answer());
            return;
        }
        Intent forThisApp = new Intent(
            Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, forThisApp, "allFilesAccessAnswered");
        } catch (ActivityNotFoundException noAppScreen) {
            // Some devices have only the list of all apps with this right; the user finds ours there.
            try {
                startActivityForResult(call, new Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION), "allFilesAccessAnswered");
            } catch (ActivityNotFoundException noScreen) {
                call.reject("This device has no all-files access settings screen.", "NO_SETTINGS_SCREEN", noScreen);
            }
        }
    }

    // The settings screen gives no result of its own: the answer is the switch's position now that the app is back.
    @ActivityCallback
    private void allFilesAccessAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        call.resolve(answer());
    }

    private static JSObject answer() {
        JSObject answer = new JSObject();
        answer.put("granted", Build.VERSION.SDK_INT >= Build.VERSION_CODES.R && Environment.isExternalStorageManager());
        return answer;
    }
}
