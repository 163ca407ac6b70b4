package ir.cinevora.app.downloads;

import java.io.File;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.nio.channels.Channels;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The answer to a GET of a finished download, ranges included, with 64-bit offsets throughout: a film of 2 to 4
 * GB is common, and the player seeks anywhere in it. Plain Java, so that it is tested on a desktop JVM; the app's
 * WebView client hands its status, headers and body to the WebView.
 *
 * One range per request (a media player asks for no more): "bytes=N-", "bytes=N-M" and the suffix form "bytes=-K".
 * A range that starts past the end is 416 with the file's size; a header that is not a byte range is ignored (200
 * with the whole file), as HTTP allows.
 */
public final class FileRange {

    private static final Pattern RANGE = Pattern.compile("^\\s*bytes\\s*=\\s*(\\d*)\\s*-\\s*(\\d*)\\s*$", Pattern.CASE_INSENSITIVE);

    public final int status;
    public final String reason;
    /** The headers of the answer, in the order they were set. */
    public final Map<String, String> headers;
    /** The body (already positioned, and ending where the range ends); null for a 416. */
    public final InputStream body;

    private FileRange(int status, String reason, Map<String, String> headers, InputStream body) {
        this.status = status;
        this.reason = reason;
        this.headers = headers;
        this.body = body;
    }

    /** The answer for the file and the request's Range header (null when there is none). */
    public static FileRange answer(File file, String rangeHeader) throws IOException {
        long size = file.length();
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Accept-Ranges", "bytes");
        headers.put("Content-Type", mimeType(file.getName()));
        headers.put("Cache-Control", "no-store");
        long[] range = rangeHeader == null ? null : parse(rangeHeader, size);
        if (range != null && range.length == 0) {
            headers.put("Content-Range", "bytes */" + size);
            headers.put("Content-Length", "0");
            return new FileRange(416, "Range Not Satisfiable", headers, null);
        }
        long start = range == null ? 0 : range[0];
        long end = range == null ? size - 1 : range[1];
        long length = Math.max(0, end - start + 1);
        headers.put("Content-Length", Long.toString(length));
        if (range != null) headers.put("Content-Range", "bytes " + start + "-" + end + "/" + size);
        InputStream body = slice(file, start, length);
        return range == null ? new FileRange(200, "OK", headers, body) : new FileRange(206, "Partial Content", headers, body);
    }

    /**
     * The first and last byte of the range; an empty array when it cannot be satisfied; null when the header is
     * not a single byte range (the whole file is sent).
     */
    static long[] parse(String header, long size) {
        Matcher match = RANGE.matcher(header);
        if (!match.matches()) return null;
        String first = match.group(1);
        String last = match.group(2);
        if (first.isEmpty()) {
            if (last.isEmpty()) return null;
            long suffix = count(last);
            if (suffix == 0 || size == 0) return new long[0];
            return new long[] { Math.max(0, size - suffix), size - 1 };
        }
        long start = count(first);
        // A last byte past the end, however far (more digits than 64 bits hold), means the end of the file.
        long end = last.isEmpty() ? size - 1 : Math.min(count(last), size - 1);
        if (!last.isEmpty() && count(last) < start) return null;
        if (start >= size) return new long[0];
        return new long[] { start, end };
    }

    /** The digits as a count; Long.MAX_VALUE for more than a 64-bit offset holds (past the end of any file). */
    private static long count(String digits) {
        try {
            return Long.parseLong(digits);
        } catch (NumberFormatException beyondLong) {
            return Long.MAX_VALUE;
        }
    }

    /** The file's bytes from start, length of them, read as the WebView asks for them. */
    private static InputStream slice(File file, long start, long length) throws IOException {
        RandomAccessFile open = new RandomAccessFile(file, "r");
        open.seek(start);
        InputStream whole = Channels.newInputStream(open.getChannel());
        return new FilterInputStream(whole) {
            private long left = length;

            @Override
            public int read() throws IOException {
                if (left <= 0) return -1;
                int b = super.read();
                if (b >= 0) left--;
                return b;
            }

            @Override
            public int read(byte[] buffer, int offset, int count) throws IOException {
                if (left <= 0) return -1;
                int n = super.read(buffer, offset, (int) Math.min(count, left));
                if (n > 0) left -= n;
                return n;
            }

            @Override
            public long skip(long count) throws IOException {
                long n = super.skip(Math.min(count, left));
                left -= n;
                return n;
            }

            @Override
            public int available() throws IOException {
                return (int) Math.min(super.available(), left);
            }

            @Override
            public void close() throws IOException {
                open.close();
            }
        };
    }

    /** The media type by the file's extension, as the player needs it to pick its demuxer. */
    public static String mimeType(String name) {
        int dot = name.lastIndexOf('.');
        String extension = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        switch (extension) {
            case "mp4":
            case "m4v":
                return "video/mp4";
            case "webm":
                return "video/webm";
            case "mkv":
                return "video/x-matroska";
            case "mov":
                return "video/quicktime";
            case "ts":
                return "video/mp2t";
            case "mp3":
                return "audio/mpeg";
            case "m4a":
                return "audio/mp4";
            case "srt":
                return "application/x-subrip";
            case "vtt":
                return "text/vtt";
            default:
                return "application/octet-stream";
        }
    }
}
