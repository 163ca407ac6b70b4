package ir.cinevora.app;

import android.content.Context;
import android.os.Environment;
import java.io.File;

/**
 * Where downloads are kept in the full build: the device's shared Download folder, which the storage rights of the
 * downloads grant (read/write external storage up to Android 10, all-files access on 11 to 12L, the media
 * permissions from 13). The Play build keeps its own (src/play).
 */
final class DownloadsPlace {

    /** Whether the folder is the device's shared one (and the storage rights are needed to write it). */
    static final boolean SHARED = true;

    private DownloadsPlace() {}

    @SuppressWarnings("deprecation") // the shared Download folder by path, as the all-files access grants it
    static File folder(Context context) {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }
}
