package ir.cinevora.app;

import android.content.pm.ActivityInfo;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import android.view.WindowManager;
import android.widget.FrameLayout;
import androidx.activity.OnBackPressedCallback;
import androidx.appcompat.app.AppCompatActivity;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * Capacitor's WebChromeClient with real full screen: Capacitor's answers the page's full-screen request by hiding
 * the custom view at once, so the player's requestFullscreen() did nothing. Here the WebView's full-screen view
 * covers the window, the system bars hide (a swipe from the edge shows them for a moment), the screen turns to
 * landscape and stays on; back, or the page leaving full screen, restores all of it.
 */
public class FullScreenChromeClient extends BridgeWebChromeClient {

    private final AppCompatActivity activity;
    private View fullScreen;
    private CustomViewCallback whenHidden;
    private int orientationBefore = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
    /** Enabled only while full screen, and added after Capacitor's own, so back leaves full screen first. */
    private final OnBackPressedCallback back = new OnBackPressedCallback(false) {
        @Override
        public void handleOnBackPressed() {
            leave();
        }
    };

    public FullScreenChromeClient(Bridge bridge, AppCompatActivity activity) {
        super(bridge);
        this.activity = activity;
        activity.getOnBackPressedDispatcher().addCallback(activity, back);
    }

    @Override
    public void onShowCustomView(View view, CustomViewCallback callback) {
        if (fullScreen != null) {
            callback.onCustomViewHidden();
            return;
        }
        fullScreen = view;
        whenHidden = callback;
        Window window = activity.getWindow();
        ViewGroup decor = (ViewGroup) window.getDecorView();
        decor.addView(view, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, decor);
        bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        bars.hide(WindowInsetsCompat.Type.systemBars());
        window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        orientationBefore = activity.getRequestedOrientation();
        activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
        back.setEnabled(true);
    }

    /** The page left full screen (document.exitFullscreen, the video's own button). */
    @Override
    public void onHideCustomView() {
        leave();
    }

    private void leave() {
        if (fullScreen == null) return;
        View view = fullScreen;
        CustomViewCallback callback = whenHidden;
        fullScreen = null;
        whenHidden = null;
        back.setEnabled(false);
        Window window = activity.getWindow();
        ViewGroup decor = (ViewGroup) window.getDecorView();
        decor.removeView(view);
        WindowCompat.getInsetsController(window, decor).show(WindowInsetsCompat.Type.systemBars());
        window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        activity.setRequestedOrientation(orientationBefore);
        // Tells the WebView (and so the page, by its fullscreenchange event) that full screen has ended.
        callback.onCustomViewHidden();
    }
}
