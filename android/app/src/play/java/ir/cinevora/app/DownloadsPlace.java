package ir.cinevora.app;

import android.content.Context;
import android.os.Environment;
import java.io.File;

/**
 * Where downloads are kept in the Play build: the app's own Download folder on the device's shared storage
 * (Android/data/ir.cinevora.app/files/Download), which the app may write on every Android version without any
 * storage permission. Google Play admits neither all-files access nor the media permissions for an app's own
 * downloads. The price: the files are not in the device's Download folder, and they go when the app is removed.
 */
final class DownloadsPlace {

    /** Whether the folder is the device's shared one (and the storage rights are needed to write it). */
    static final boolean SHARED = false;

    private DownloadsPlace() {}

    static File folder(Context context) {
        File own = context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS);
        // No shared storage mounted now: the app's private files, which are always there.
        return own != null ? own : new File(context.getFilesDir(), Environment.DIRECTORY_DOWNLOADS);
    }
}
