package ir.cinevora.app.downloads;

import java.io.File;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/**
 * Answers one request for a file as the app's WebView client would and prints the answer as one JSON line: its
 * status, headers, how many body bytes there were, and the first bytes of the body as text.
 *
 *   java ir.cinevora.app.downloads.FileRangeRun FILE [RANGE_HEADER] [BYTES_TO_SHOW]
 */
public final class FileRangeRun {

    public static void main(String[] args) throws Exception {
        FileRange answer = FileRange.answer(new File(args[0]), args.length > 1 && !args[1].isEmpty() ? args[1] : null);
        int show = args.length > 2 ? Integer.parseInt(args[2]) : 16;
        StringBuilder json = new StringBuilder("{\"status\":").append(answer.status).append(",\"headers\":{");
        boolean first = true;
        for (Map.Entry<String, String> header : answer.headers.entrySet()) {
            if (!first) json.append(',');
            first = false;
            json.append('"').append(header.getKey()).append("\":\"").append(header.getValue()).append('"');
        }
        json.append('}');
        if (answer.body != null) {
            try (InputStream body = answer.body) {
                byte[] head = body.readNBytes(show);
                long count = head.length;
                // The rest is counted without reading it through: the body of a huge range must still end where
                // the range does.
                byte[] buffer = new byte[1 << 20];
                long limit = 64L << 20;
                int n;
                while (count < limit && (n = body.read(buffer)) > 0) count += n;
                long skipped = body.skip(Long.MAX_VALUE);
                json.append(",\"head\":\"").append(new String(head, StandardCharsets.ISO_8859_1).replaceAll("[^ -~]", ".").replace("\"", "'")).append('"');
                json.append(",\"read\":").append(count).append(",\"skipped\":").append(skipped);
            }
        }
        System.out.println(json.append('}'));
    }
}
