package ir.cinevora.app;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import ir.cinevora.app.downloads.FileRange;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.util.Collections;
import java.util.Map;

/**
 * Capacitor's WebView client, plus a path of the app's own origin that serves finished downloads to the player:
 * {@code /_cinevora_download_/NAME} answers from the downloads folder, ranges with 64-bit offsets (FileRange).
 * Capacitor's own file path sizes files with an int and parses ranges with Integer.parseInt, so a film past
 * 2 GiB could neither be played nor sought there. Only plain names of the downloads folder are served.
 */
public class DownloadsWebViewClient extends BridgeWebViewClient {

    static final String PATH = "/_cinevora_download_/";

    private final Context context;
    private final String host;

    public DownloadsWebViewClient(Bridge bridge, Context context) {
        super(bridge);
        this.context = context.getApplicationContext();
        this.host = bridge.getHost();
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String path = url.getPath();
        if (path == null || !path.startsWith(PATH) || !host.equals(url.getHost())) {
            return super.shouldInterceptRequest(view, request);
        }
        String name = url.getLastPathSegment();
        if (!"GET".equals(request.getMethod()) || path.indexOf('/', PATH.length()) >= 0 || !DownloadServicePlugin.isPlainName(name)) {
            return empty(404, "Not Found");
        }
        File file = new File(DownloadsPlace.folder(context), name);
        if (!file.isFile()) return empty(404, "Not Found");
        try {
            FileRange answer = FileRange.answer(file, header(request.getRequestHeaders(), "Range"));
            return new WebResourceResponse(
                answer.headers.get("Content-Type"),
                null,
                answer.status,
                answer.reason,
                answer.headers,
                answer.body == null ? new ByteArrayInputStream(new byte[0]) : answer.body
            );
        } catch (IOException unreadable) {
            return empty(500, "Internal Server Error");
        }
    }

    private static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> header : headers.entrySet()) {
            if (name.equalsIgnoreCase(header.getKey())) return header.getValue();
        }
        return null;
    }

    private static WebResourceResponse empty(int status, String reason) {
        Map<String, String> headers = Collections.singletonMap("Content-Length", "0");
        return new WebResourceResponse("text/plain", "utf-8", status, reason, headers, new ByteArrayInputStream(new byte[0]));
    }
}
