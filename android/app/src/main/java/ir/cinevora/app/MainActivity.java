package ir.cinevora.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts, so the page finds them on its first call.
        registerPlugin(StorageAccessPlugin.class);
        registerPlugin(OutsideLinksPlugin.class);
        registerPlugin(DownloadServicePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // No bridge when the device has no usable WebView (Capacitor shows its page saying so).
        if (bridge == null) return;
        // Finished downloads reach the player through a path of our own that seeks past 2 GiB.
        bridge.setWebViewClient(new DownloadsWebViewClient(bridge, this));
        // The player's full screen is real: immersive, landscape, and back leaves it.
        bridge.getWebView().setWebChromeClient(new FullScreenChromeClient(bridge, this));
    }

    @Override
    protected void load() {
        // After the plugins the sync lists, so that it takes the media-session plugin's place under the same name.
        registerPlugin(GuardedMediaSessionPlugin.class);
        super.load();
    }
}
