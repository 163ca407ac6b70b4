package ir.cinevora.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.media.MediaScannerConnection;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import ir.cinevora.app.downloads.DownloadFiles;
import ir.cinevora.app.downloads.ProgressGate;
import ir.cinevora.app.downloads.ProgressSummary;
import ir.cinevora.app.downloads.RunWaiters;
import ir.cinevora.app.downloads.Transfer;
import ir.cinevora.app.downloads.Transfers;
import java.io.File;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The foreground service the downloads run in, so that they keep going when the user leaves the app or the screen
 * turns off (a cached app is frozen within seconds on Android 14 and later). Each transfer runs on a thread of its
 * own (ir.cinevora.app.downloads.Transfer); the service shows one notification of them (the file and its progress
 * while one runs, their count and combined progress while several do) and ends itself once no transfer runs. A
 * run that ends while the app is not on screen leaves a notification of its own saying how it ended; a tap on
 * any of them opens the app's downloads.
 *
 * Type dataSync, started only from the user's tap (the app is on screen, as Android 12 and later require).
 * Android 14 also offers user-initiated data transfer jobs for long user-started transfers; they exist only from
 * Android 14 (this app runs from Android 8) and a job is stopped and rescheduled by the system as its constraints
 * come and go, which a resumable download gains nothing from. A dataSync service runs on every version; its one
 * limit, six hours a day from Android 15, is met in onTimeout: the transfers stop as a user's stop does (their
 * files stay resume points) and the service ends before the system would end the app.
 */
public class DownloadService extends Service {

    /**
     * What the page hears of the transfers; set by the plugin while a page is there. Called on the transfers'
     * threads: the plugin hands each on to its bridge's thread, where the page's listeners are kept.
     */
    interface Events {
        void progress(String url, long length, long total);

        /** Told after the calls waiting for the run were answered. */
        void ended(String url, Transfer.Result result);
    }

    /** A page's call waiting for the end of a link's run, answered on the thread of its page's bridge. */
    interface Waiting {
        void answer(JSObject answer);

        /** The run could not begin. */
        void refuse(String message, String code, Exception cause);
    }

    static final Transfers TRANSFERS = new Transfers();
    /** The page's calls waiting for the end of each link's run (a start of a running link joins it). */
    static final RunWaiters<Waiting> WAITERS = new RunWaiters<>(TRANSFERS);
    private static final String CHANNEL = "downloads";
    /** The notifications of runs that ended while the app was not on screen (not silent, as the progress is). */
    private static final String ENDS_CHANNEL = "download_ends";
    private static final int NOTIFICATION_ID = 7101;
    /** A run's end notification has an id of its file's name, from here on: a later end of the file replaces it. */
    private static final int END_NOTIFICATION_BASE = 10_000;
    private static final String EXTRA_URL = "url";
    private static final String EXTRA_FILE = "file";
    private static final String EXTRA_RESUME = "resume";
    private static final String EXTRA_SIZE = "size";
    private static final String EXTRA_COMPLETE = "complete";
    /** The page hears of a run at most four times a second, and once a second when under a MiB landed meanwhile. */
    static final int PAGE_MIN_MS = 250;
    static final int PAGE_MIN_BYTES = 1 << 20;
    static final int PAGE_MAX_MS = 1000;
    private static volatile Events events;
    /**
     * The page whose screen is shown (its activity resumed), null when none is; set by the plugin. A page, not a
     * flag: an activity made anew may come on screen before the one it replaces has gone.
     */
    private static volatile Object pageOnScreen;

    /**
     * How long the CPU is kept awake after the latest sign of a transfer going on (its start, a second's progress):
     * a lock is released by the system at the latest this long after a transfer stalled, should the service miss
     * its release.
     */
    private static final long AWAKE_MS = 10 * 60 * 1000;
    /** The longest a delete waits for a stopped run to let go of its file (a name lookup is not cut short). */
    private static final long DELETE_WAIT_MS = 15_000;

    private final ExecutorService threads = Executors.newCachedThreadPool();
    /** Held while a transfer runs; see keepAwake. */
    private volatile PowerManager.WakeLock awake;
    private final ProgressGate notificationGate = new ProgressGate(1000, 0, 1000);
    /** What the notification says of the runs going on. */
    private final ProgressSummary summary = new ProgressSummary();
    private final Handler main = new Handler(Looper.getMainLooper());
    /** The id of the latest start, touched on the main thread only. */
    private int lastStartId;
    /**
     * The service is ending (ended by the system, or its time is up): a transfer thread that still reports a write
     * must not post the notification again, or it would stay, ongoing and bound to no service, until the app ends.
     */
    private volatile boolean ending;

    /** Links whose stop came while their start was still on its way to the service; guarded by the class. */
    private static final Set<String> stopBeforeStart = new HashSet<>();

    static void setEvents(Events listener) {
        events = listener;
    }

    /** Forgets the listener, unless another (a newer page's) has taken its place meanwhile. */
    static void clearEvents(Events listener) {
        if (events == listener) events = null;
    }

    /** A page came on screen: runs that end now are not notified (the page says how they ended). */
    static synchronized void onScreen(Object page) {
        pageOnScreen = page;
    }

    /** A page left the screen (or ended): runs that end from now on are notified, unless another page came on. */
    static synchronized void offScreen(Object page) {
        if (pageOnScreen == page) pageOnScreen = null;
    }

    /**
     * Stops the link's run at once; a run whose start has not reached the service yet is stopped as soon as it
     * does (when waiting says one is on its way).
     */
    static void stop(String url, boolean startOnItsWay) {
        synchronized (DownloadService.class) {
            if (!TRANSFERS.cancel(url) && startOnItsWay) stopBeforeStart.add(url);
        }
    }

    /** A new start of the link: an earlier stop of it no longer applies. */
    static void starting(String url) {
        synchronized (DownloadService.class) {
            stopBeforeStart.remove(url);
        }
    }

    /**
     * Starts the download of url into file in the service. Throws IllegalStateException when Android refuses a
     * foreground service now (ForegroundServiceStartNotAllowedException on Android 12 and later: the app is no
     * longer on screen).
     */
    static void start(Context context, String url, File file, File resume, long size, boolean complete) {
        Intent intent = new Intent(context, DownloadService.class)
            .putExtra(EXTRA_URL, url)
            .putExtra(EXTRA_FILE, file.getAbsolutePath())
            .putExtra(EXTRA_RESUME, resume.getAbsolutePath())
            .putExtra(EXTRA_SIZE, size)
            .putExtra(EXTRA_COMPLETE, complete);
        ContextCompat.startForegroundService(context, intent);
    }

    @Override
    public void onCreate() {
        super.onCreate();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(CHANNEL, getString(R.string.downloads_channel), NotificationManager.IMPORTANCE_LOW);
            NotificationChannel ends = new NotificationChannel(ENDS_CHANNEL, getString(R.string.download_ends_channel), NotificationManager.IMPORTANCE_DEFAULT);
            NotificationManager manager = getSystemService(NotificationManager.class);
            if (manager != null) {
                manager.createNotificationChannel(channel);
                manager.createNotificationChannel(ends);
            }
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        // Foreground first, whatever follows: a service started with startForegroundService that does not call
        // startForeground within seconds ends the app.
        Notification first = notification(getString(R.string.downloads_starting), 0, 0);
        String url = intent == null ? null : intent.getStringExtra(EXTRA_URL);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(NOTIFICATION_ID, first, ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
            } else {
                startForeground(NOTIFICATION_ID, first);
            }
        } catch (IllegalStateException notAllowed) {
            // Android 12 and later may refuse it here (ForegroundServiceStartNotAllowedException: a start delivered
            // with the app in the background, say a pending one after the process died; Android 15's dataSync time
            // used up). Thrown on the main thread it would end the app and every run going on: this run does not
            // begin, and its callers are told so.
            if (url != null && !TRANSFERS.isRunning(url)) {
                for (Waiting pending : WAITERS.abandon(url)) pending.refuse("The download service may not run now.", "NOT_ALLOWED", notAllowed);
            }
            stopIfIdle();
            return START_NOT_STICKY;
        }
        String file = intent == null ? null : intent.getStringExtra(EXTRA_FILE);
        String resume = intent == null ? null : intent.getStringExtra(EXTRA_RESUME);
        if (url == null || file == null || resume == null) {
            // Restarted by the system without its transfer (none is sticky): nothing to do.
            stopIfIdle();
            return START_NOT_STICKY;
        }
        File target = new File(file);
        ProgressGate pageGate = new ProgressGate(PAGE_MIN_MS, PAGE_MIN_BYTES, PAGE_MAX_MS);
        Transfer[] self = new Transfer[1];
        Transfer transfer = new Transfer(url, target, new File(resume), (length, total) -> {
            long now = System.nanoTime();
            Events listener = events;
            if (listener != null && pageGate.pass(now, length)) listener.progress(url, length, total);
            summary.landed(self[0], length, total);
            if (notificationGate.pass(now, length)) {
                showSummary();
                keepAwake();
            }
        });
        self[0] = transfer;
        transfer.setRecordedSize(intent.getLongExtra(EXTRA_SIZE, -1));
        transfer.setRecordedComplete(intent.getBooleanExtra(EXTRA_COMPLETE, false));
        synchronized (DownloadService.class) {
            boolean stopped = stopBeforeStart.remove(url);
            if (!TRANSFERS.begin(transfer)) {
                // One run per link: the page's second start joins the running one (its call waits in WAITERS).
                if (stopped) new Thread(() -> TRANSFERS.cancel(url), "downloads-stop").start();
                // The start put the "starting" text in place of the runs' progress.
                showSummary();
                return START_NOT_STICKY;
            }
            // Stopped on its way here: the run ends at once, as stopped, without a request.
            if (stopped) transfer.cancel();
        }
        summary.began(transfer, target.getName());
        showSummary();
        // The file downloads again: how its last run ended is no longer news.
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.cancel(endNotificationId(target.getName()));
        keepAwake();
        threads.execute(() -> run(transfer));
        return START_NOT_STICKY;
    }

    /**
     * Keeps the CPU running while transfers run: with the screen off and no lock held, the device sleeps within
     * moments, a foreground service or not, and a download the user left running with the phone locked stalls
     * until something wakes the device. Renewed (its timeout pushed back) by each start and each second of
     * progress; released once no transfer runs.
     */
    private void keepAwake() {
        PowerManager.WakeLock lock = awake;
        if (lock == null) {
            PowerManager power = getSystemService(PowerManager.class);
            if (power == null) return;
            lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "cinevora:downloads");
            // One hold however often it is renewed, so that one release lets the device sleep again.
            lock.setReferenceCounted(false);
            awake = lock;
        }
        if (!ending) lock.acquire(AWAKE_MS);
    }

    private void letSleep() {
        PowerManager.WakeLock lock = awake;
        if (lock != null && lock.isHeld()) lock.release();
    }

    private void run(Transfer transfer) {
        Transfer.Result result;
        List<Waiting> waiting;
        try {
            result = transfer.run();
        } finally {
            // Forgotten together with the calls that joined it: a start of the link from here on is a run of its own.
            waiting = WAITERS.ended(transfer);
            summary.ended(transfer);
        }
        // The runs still going on, at once: the notification no longer counts this one.
        if (TRANSFERS.size() > 0) showSummary();
        if (pageOnScreen == null) showEnd(transfer.file().getName(), result.outcome);
        if (result.outcome == Transfer.Outcome.COMPLETE) {
            // Once, when the file is whole, so that the gallery and the file apps list it. With the application
            // context: before Android 10 the scan binds a service, and this service may have ended meanwhile.
            try {
                MediaScannerConnection.scanFile(getApplicationContext(), new String[] { transfer.file().getAbsolutePath() }, null, null);
            } catch (RuntimeException notScanned) {
                // The file is whole all the same; only the gallery does not list it yet. Thrown here it would end
                // the app before the page heard of the end.
            }
        }
        JSObject answer = DownloadServicePlugin.answerOf(result);
        for (Waiting call : waiting) call.answer(answer);
        Events listener = events;
        if (listener != null) listener.ended(transfer.url(), result);
        main.post(this::stopIfIdle);
    }

    /**
     * Ends the service once no transfer runs. On the main thread, as the starts are: a start still on its way
     * has a newer id, and the service then stays.
     */
    @SuppressWarnings("deprecation") // stopForeground(boolean) is the only form before Android 7
    private void stopIfIdle() {
        if (TRANSFERS.size() > 0) return;
        letSleep();
        if (stopSelfResult(lastStartId)) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                stopForeground(STOP_FOREGROUND_REMOVE);
            } else {
                stopForeground(true);
            }
        }
    }

    /**
     * Android 15 and later: the daily time of dataSync services is used up. The transfers stop as a user's stop
     * does, and the service leaves the foreground and ends at once: one that has not within seconds ends the app,
     * and a transfer thread may take longer to come back (a name lookup is not cut short by a stop).
     */
    @Override
    @SuppressWarnings("deprecation") // stopForeground(boolean) is the only form before Android 7
    public void onTimeout(int startId, int fgsType) {
        ending = true;
        cancelAllOffMainThread();
        letSleep();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
        stopSelf();
    }

    @Override
    public void onDestroy() {
        // The system ends the service (memory ran out, the user stopped the app): the transfers stop where they
        // are, their files resume points.
        ending = true;
        cancelAllOffMainThread();
        letSleep();
        threads.shutdown();
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.cancel(NOTIFICATION_ID);
        super.onDestroy();
    }

    /**
     * Stops every transfer from a thread of its own: a stop closes the transfer's connection, and closing a TLS
     * connection writes to the network, which Android refuses on the main thread (where the lifecycle calls come;
     * the plugin's stops come on its own thread).
     */
    private static void cancelAllOffMainThread() {
        Thread stopper = new Thread(() -> {
            for (Transfer transfer : TRANSFERS.all()) transfer.cancel();
        }, "downloads-stop");
        stopper.start();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The runs going on, in the one notification: one run's file and share, or several runs' count and combined share. */
    private void showSummary() {
        if (ending) return;
        ProgressSummary.Shown shown = summary.shown();
        if (shown.count == 0) return;
        String text = shown.count == 1 ? shown.name : getString(R.string.downloads_several, shown.count);
        NotificationManager manager = getSystemService(NotificationManager.class);
        try {
            if (manager != null) manager.notify(NOTIFICATION_ID, notification(text, Math.max(shown.percent, 0), shown.percent >= 0 ? 100 : 0));
        } catch (RuntimeException notShown) {
            // Called from the transfers' threads: a notification the system refuses must not end a transfer (or,
            // thrown there, the app).
        }
    }

    /**
     * How a run ended, for a user who is not looking at the app (its page shows the same as a message otherwise):
     * finished, stopped or failed, or the device full; a tap opens the app's downloads.
     */
    private void showEnd(String name, Transfer.Outcome outcome) {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        int title = outcome == Transfer.Outcome.COMPLETE
            ? R.string.download_finished
            : outcome == Transfer.Outcome.NO_ROOM ? R.string.download_no_room : R.string.download_stopped;
        Notification ended = new NotificationCompat.Builder(this, ENDS_CHANNEL)
            .setSmallIcon(outcome == Transfer.Outcome.COMPLETE ? android.R.drawable.stat_sys_download_done : android.R.drawable.stat_notify_error)
            .setContentTitle(getString(title))
            .setContentText(name)
            .setContentIntent(openDownloads())
            .setAutoCancel(true)
            .build();
        try {
            manager.notify(endNotificationId(name), ended);
        } catch (RuntimeException notShown) {
            // On a transfer's thread: the run's end is still told to the page, and the service still ends.
        }
    }

    private static int endNotificationId(String name) {
        return END_NOTIFICATION_BASE + Math.floorMod(name.hashCode(), 1_000_000);
    }

    /** Opens the app on its downloads (immutable, as Android 12 and later ask). */
    private PendingIntent openDownloads() {
        Intent open = new Intent(this, MainActivity.class)
            .putExtra(DownloadServicePlugin.EXTRA_OPEN, DownloadServicePlugin.OPEN_DOWNLOADS)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /**
     * Deletes a download's files (DownloadFiles) once every run writing the file has ended: a stop is heard at
     * once, but the write or the mark under way still lands, and would otherwise leave a file or a mark beside a
     * deleted download. Then {@code done} runs. The waiting is on a thread of its own (a run may take a moment).
     */
    static void deleteDownload(Context context, File folder, String name, String resumeName, Runnable done) {
        List<Transfer> writing = new java.util.ArrayList<>();
        for (Transfer transfer : TRANSFERS.all()) {
            if (transfer.file().getName().equals(name)) {
                transfer.cancel();
                writing.add(transfer);
            }
        }
        Context app = context.getApplicationContext();
        new Thread(() -> {
            try {
                for (Transfer transfer : writing) transfer.awaitEnd(DELETE_WAIT_MS);
                File file = new File(folder, name);
                // A film the gallery listed leaves it too (Android 10 and earlier keep a deleted file's entry).
                if (DownloadFiles.remove(folder, name, resumeName)) MediaScannerConnection.scanFile(app, new String[] { file.getAbsolutePath() }, null, null);
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
            } catch (RuntimeException refused) {
                // A file the system would not let go (an exception here would end the app): the page is answered
                // all the same.
            } finally {
                done.run();
            }
        }, "downloads-delete").start();
    }

    private Notification notification(String text, int progress, int max) {
        return new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(android.R.drawable.stat_sys_download)
            .setContentTitle(getString(R.string.downloads_title))
            .setContentText(text)
            .setProgress(max, progress, max == 0)
            .setOngoing(true)
            // A tap on it opens the app's downloads.
            .setContentIntent(openDownloads())
            .setOnlyAlertOnce(true)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }
}
