package ir.cinevora.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.URISyntaxException;
import java.util.Locale;

/**
 * Hands an address to the application the system has for it: the browser for web addresses, the messenger for its
 * own addresses. An intent address ("intent://…#Intent;scheme=…;S.browser_fallback_url=…;end") names the kind of
 * address and a web address to open instead when no installed application takes it.
 */
@CapacitorPlugin(name = "OutsideLinks")
public class OutsideLinksPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String address = call.getString("url");
        if (address == null || address.isEmpty()) {
            call.reject("No address to open.");
            return;
        }
        Intent intent;
        String fallback = null;
        if (address.regionMatches(true, 0, "intent:", 0, 7)) {
            try {
                intent = Intent.parseUri(address, Intent.URI_INTENT_SCHEME);
            } catch (URISyntaxException malformed) {
                call.reject("Malformed intent address.", malformed);
                return;
            }
            fallback = intent.getStringExtra("browser_fallback_url");
            // Only what a link may do: view an address in whichever app takes it. A component, a selector, extras or
            // flags written into the address could reach this app's own components or hand out its file grants.
            Intent view = new Intent(Intent.ACTION_VIEW, intent.getData());
            if (intent.getPackage() != null) view.setPackage(intent.getPackage());
            intent = view;
        } else {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(address));
        }
        if (intent.getData() == null) {
            call.reject("The intent address names no address.");
            return;
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException none) {
            if (fallback != null && isWebAddress(fallback)) {
                try {
                    Intent web = new Intent(Intent.ACTION_VIEW, Uri.parse(fallback));
                    web.addCategory(Intent.CATEGORY_BROWSABLE);
                    web.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                    getActivity().startActivity(web);
                    call.resolve();
                    return;
                } catch (ActivityNotFoundException noBrowser) {
                    call.reject("No application opens this address.", "NO_APP", noBrowser);
                    return;
                }
            }
            call.reject("No application opens this address.", "NO_APP", none);
        }
    }

    private static boolean isWebAddress(String address) {
        String scheme = Uri.parse(address).getScheme();
        if (scheme == null) return false;
        String lower = scheme.toLowerCase(Locale.ROOT);
        return lower.equals("https") || lower.equals("http");
    }
}
