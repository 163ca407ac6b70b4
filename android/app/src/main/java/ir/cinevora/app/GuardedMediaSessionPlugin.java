package ir.cinevora.app;

import android.util.Log;
import com.capgo.mediasession.MediaSessionPlugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The media-session plugin, registered in its place (same name), with its one crash taken out: it starts its
 * foreground service from setPlaybackState("playing"), and when playback starts while the app is already in the
 * background (a slow link, the user pressed Home), Android 12 and later refuse that start with
 * ForegroundServiceStartNotAllowedException, an IllegalStateException, which on the plugin's thread would end
 * the app. Here the film plays on without lock-screen controls; the next state the page sends with the app on
 * screen starts the service (the plugin still has none).
 */
@CapacitorPlugin(name = "MediaSession")
public class GuardedMediaSessionPlugin extends MediaSessionPlugin {

    @Override
    @PluginMethod
    public void setPlaybackState(PluginCall call) {
        try {
            super.setPlaybackState(call);
        } catch (IllegalStateException notAllowed) {
            Log.w("MediaSession", "the playback service may not start in the background now", notAllowed);
            call.resolve();
        }
    }
}
