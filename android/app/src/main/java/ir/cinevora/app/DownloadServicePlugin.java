package ir.cinevora.app;

import android.Manifest;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import ir.cinevora.app.downloads.Transfer;
import java.io.File;

/**
 * The page's way to the download service: {@code start} runs one download of a link into a file of the downloads
 * folder and resolves when the run has ended, with how it ended; {@code stop} ends a link's run at once;
 * "progress" events tell the file's length a few times a second, and "ended" events every run's end;
 * {@code running} names the links whose runs go on (a page that came after the one that started them follows
 * them by a start with {@code joinOnly}); {@code deleteDownload} deletes a download's files once its runs let go;
 * an "openDownloads" event says the user tapped a download notification. The page keeps the records; the service
 * knows only links and files (and leaves a finished file's mark naming its length, for a page that heard of no end).
 *
 * Everything the page hears (events and the answers of the calls waiting for a run's end) goes through the
 * bridge's own thread, where Capacitor keeps its listeners and calls: the transfers' threads never touch them.
 */
@CapacitorPlugin(
    name = "DownloadService",
    permissions = { @Permission(alias = DownloadServicePlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class DownloadServicePlugin extends Plugin implements DownloadService.Events {

    static final String NOTIFICATIONS = "notifications";
    /** The extra of the intent a download notification opens the app with, and its value. */
    static final String EXTRA_OPEN = "ir.cinevora.app.OPEN";
    static final String OPEN_DOWNLOADS = "downloads";
    private static final String PREFERENCES = "downloads";
    private static final String NOTIFICATIONS_ASKED = "notificationsAsked";

    @Override
    public void load() {
        DownloadService.setEvents(this);
        // The app was started by a tap on a download notification.
        if (getActivity() != null) openedBy(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        openedBy(intent);
    }

    @Override
    protected void handleOnResume() {
        DownloadService.onScreen(this);
    }

    @Override
    protected void handleOnPause() {
        DownloadService.offScreen(this);
    }

    @Override
    protected void handleOnDestroy() {
        DownloadService.offScreen(this);
        DownloadService.clearEvents(this);
    }

    /**
     * Tells the page to show its downloads when the intent is a download notification's; kept until the page
     * listens (a cold start: the page is still loading). Taken from the intent, so that the activity made again
     * with the same intent does not tell it twice.
     */
    private void openedBy(Intent intent) {
        if (intent == null || !OPEN_DOWNLOADS.equals(intent.getStringExtra(EXTRA_OPEN))) return;
        intent.removeExtra(EXTRA_OPEN);
        getBridge().execute(() -> notifyListeners("openDownloads", new JSObject(), true));
    }

    /** Where the files are, and whether it is the device's shared folder (which needs the storage rights). */
    @PluginMethod
    public void folder(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("path", DownloadsPlace.folder(getContext()).getAbsolutePath());
        answer.put("shared", DownloadsPlace.SHARED);
        call.resolve(answer);
    }

    @PluginMethod
    public void start(PluginCall call) {
        String url = call.getString("url");
        String name = call.getString("name");
        String resumeName = call.getString("resumeName");
        // The record's size: the total a file without one in its mark began with, when larger than the file.
        long size = count(call.getData().opt("size"));
        // Whether the record is of a finished item: its file, without a mark, was whole.
        boolean complete = Boolean.TRUE.equals(call.getBoolean("complete", false));
        // Only follow a run that goes on; start none.
        boolean joinOnly = Boolean.TRUE.equals(call.getBoolean("joinOnly", false));
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("A download needs an http or https address.", "BAD_URL");
            return;
        }
        if (!isPlainName(name) || !isPlainName(resumeName)) {
            call.reject("Not a plain file name of the downloads folder.", "BAD_NAME");
            return;
        }
        DownloadService.Waiting waiting = waitingOf(call);
        if (joinOnly) {
            if (!DownloadService.WAITERS.join(url, waiting)) call.resolve(notRunning());
            return;
        }
        File folder = DownloadsPlace.folder(getContext());
        if (!folder.isDirectory() && !folder.mkdirs()) {
            call.reject("The downloads folder cannot be made.", "NO_FOLDER");
            return;
        }
        DownloadService.starting(url);
        // A run of the link receiving now: this call joins it, and hears of its end.
        if (DownloadService.WAITERS.await(url, waiting)) return;
        try {
            DownloadService.start(getContext(), url, new File(folder, name), new File(folder, resumeName), size, complete);
        } catch (IllegalStateException notAllowed) {
            // Android 12 and later refuse a foreground service once the app is off screen; the run did not begin.
            for (DownloadService.Waiting pending : DownloadService.WAITERS.abandon(url)) {
                pending.refuse("A download cannot start while the app is in the background.", "NOT_ALLOWED", notAllowed);
            }
        }
    }

    /**
     * From Android 13 a download's progress shows in the notification shade only with the notification right. It
     * is asked for once, when the user starts a download for the first time (the page calls this after each start,
     * and later calls answer at once), never at the app's start; downloads run whether it is granted or not.
     * Resolves with whether the app's notifications show now.
     */
    @PluginMethod
    public void askNotificationsOnce(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            notificationsAnswered(call);
            return;
        }
        SharedPreferences preferences = getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        if (preferences.getBoolean(NOTIFICATIONS_ASKED, false)) {
            notificationsAnswered(call);
            return;
        }
        preferences.edit().putBoolean(NOTIFICATIONS_ASKED, true).apply();
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        NotificationManager manager = getContext().getSystemService(NotificationManager.class);
        JSObject answer = new JSObject();
        answer.put("shown", manager != null && manager.areNotificationsEnabled());
        call.resolve(answer);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String url = call.getString("url");
        if (url != null) DownloadService.stop(url, DownloadService.WAITERS.isAwaited(url));
        call.resolve();
    }

    /** The links whose runs go on now, whichever page started them. */
    @PluginMethod
    public void running(PluginCall call) {
        JSArray urls = new JSArray();
        for (Transfer transfer : DownloadService.TRANSFERS.all()) urls.put(transfer.url());
        JSObject answer = new JSObject();
        answer.put("urls", urls);
        call.resolve(answer);
    }

    /**
     * Deletes a download's file, its mark and a mark's part left behind, once every run writing the file has
     * stopped and let go of it; resolves then.
     */
    @PluginMethod
    public void deleteDownload(PluginCall call) {
        String name = call.getString("name");
        String resumeName = call.getString("resumeName");
        if (!isPlainName(name) || !isPlainName(resumeName)) {
            call.reject("Not a plain file name of the downloads folder.", "BAD_NAME");
            return;
        }
        Bridge bridge = getBridge();
        DownloadService.deleteDownload(getContext(), DownloadsPlace.folder(getContext()), name, resumeName, () -> bridge.execute(call::resolve));
    }

    /**
     * Ends at once every run writing the folder's file of this name: a delete from the app stops a run also when
     * the page that started it is gone (reloaded), so nothing goes on filling a deleted file.
     */
    @PluginMethod
    public void stopFile(PluginCall call) {
        String name = call.getString("name");
        if (isPlainName(name)) {
            for (Transfer transfer : DownloadService.TRANSFERS.all()) {
                if (transfer.file().getName().equals(name)) transfer.cancel();
            }
        }
        call.resolve();
    }

    @Override
    public void progress(String url, long length, long total) {
        JSObject event = new JSObject();
        event.put("url", url);
        event.put("length", length);
        event.put("total", total);
        getBridge().execute(() -> notifyListeners("progress", event));
    }

    /** A call of this page waiting for a run's end: answered on the bridge's thread. */
    private static final class Waiter implements DownloadService.Waiting {

        final PluginCall call;
        final Bridge bridge;

        Waiter(PluginCall call, Bridge bridge) {
            this.call = call;
            this.bridge = bridge;
        }

        @Override
        public void answer(JSObject answer) {
            bridge.execute(() -> call.resolve(answer));
        }

        @Override
        public void refuse(String message, String code, Exception cause) {
            bridge.execute(() -> call.reject(message, code, cause));
        }
    }

    private DownloadService.Waiting waitingOf(PluginCall call) {
        return new Waiter(call, getBridge());
    }

    /** A join-only start found no run of its link. */
    static JSObject notRunning() {
        JSObject answer = new JSObject();
        answer.put("outcome", "NOT_RUNNING");
        answer.put("length", 0);
        answer.put("total", -1);
        answer.put("reason", "");
        return answer;
    }

    /** How a run ended, as a start's call resolves with it. */
    static JSObject answerOf(Transfer.Result result) {
        JSObject answer = new JSObject();
        answer.put("outcome", result.outcome.name());
        answer.put("length", result.length);
        answer.put("total", result.total);
        answer.put("reason", result.reason);
        return answer;
    }

    @Override
    public void ended(String url, Transfer.Result result) {
        // Told to every listener: a page that reloaded while the run went on has no call waiting for it, and looks
        // for the file its mark now says is whole.
        JSObject event = new JSObject();
        event.put("url", url);
        event.put("outcome", result.outcome.name());
        getBridge().execute(() -> notifyListeners("ended", event));
    }

    /**
     * A number from the page as a count; -1 when it is none. The bridge hands a JavaScript number over as an
     * Integer, a Long or a Double by its value (PluginCall.getLong answers only a Long: a size under 2 GiB
     * would read as absent).
     */
    static long count(Object value) {
        return value instanceof Number ? ((Number) value).longValue() : -1;
    }

    /** One file name of the folder: no directory part, not "." or "..", no control character. */
    static boolean isPlainName(String name) {
        if (name == null || name.isEmpty() || name.equals(".") || name.equals("..")) return false;
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c == '/' || c == '\\' || c < 0x20 || c == 0x7f) return false;
        }
        return true;
    }
}
