package ir.cinevora.app;

import android.app.ActivityManager;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.util.Log;
import android.view.KeyEvent;

/**
 * The media keys' way into the app: the playback notification's buttons, and the keys Android hands to the app
 * that played last once no media session is active (a headset's play key after the app was closed).
 *
 * It stands in for the media library's receiver, which starts the media-session plugin's service for every key.
 * Started that way, with no page behind it, the service never enters the foreground, and Android ends the app
 * for that a few seconds later. Here a key reaches the service only while the service runs in the foreground,
 * that is while a film is on the lock screen; otherwise nothing of ours is playing and the key is dropped.
 */
public class MediaKeysReceiver extends BroadcastReceiver {

    private static final String TAG = "MediaKeys";
    private static final String SERVICE = "com.capgo.mediasession.MediaSessionService";

    @Override
    @SuppressWarnings("deprecation") // the typed getParcelableExtra exists from Android 13 only
    public void onReceive(Context context, Intent intent) {
        if (intent == null || !Intent.ACTION_MEDIA_BUTTON.equals(intent.getAction())) return;
        KeyEvent key = intent.getParcelableExtra(Intent.EXTRA_KEY_EVENT);
        if (key == null || !serviceInForeground(context)) return;
        Intent forward = new Intent(Intent.ACTION_MEDIA_BUTTON);
        forward.setComponent(new ComponentName(context, SERVICE));
        forward.putExtra(Intent.EXTRA_KEY_EVENT, key);
        try {
            // A running foreground service takes the key as a plain start; it hands it to its media session.
            context.startService(forward);
        } catch (IllegalStateException | SecurityException error) {
            Log.w(TAG, "the playback service refused a media key", error);
        }
    }

    @SuppressWarnings("deprecation") // still lists the caller's own services, which is all this asks
    private static boolean serviceInForeground(Context context) {
        ActivityManager manager = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (manager == null) return false;
        for (ActivityManager.RunningServiceInfo info : manager.getRunningServices(Integer.MAX_VALUE)) {
            if (info.foreground && SERVICE.equals(info.service.getClassName())) return true;
        }
        return false;
    }
}
