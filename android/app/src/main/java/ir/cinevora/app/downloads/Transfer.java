package ir.cinevora.app.downloads;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.ByteBuffer;
import java.nio.channels.FileChannel;
import java.nio.file.StandardOpenOption;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One run of one download: a ranged GET of the link, its body appended to the file, in plain Java so that it runs
 * (and is tested) the same on a desktop JVM as in the app's download service. The rules that keep a file whole
 * across runs are the page's download engine's:
 * <ul>
 *   <li>the resume point is the file's length; the request always carries {@code Range: bytes=N-}, and a resume
 *       carries {@code If-Range} with the validator (ETag, else Last-Modified) of the answer that began the file,
 *       kept with the announced total in a small file beside it ({@link ResumeInfo});</li>
 *   <li>a 200 is the whole file, whatever was asked: it replaces the partial file;</li>
 *   <li>a 206 must start exactly at the resume point, or the run fails and the file is left untouched;</li>
 *   <li>a 206 whose validator or total is not the stored one is of another file (a server that ignores If-Range):
 *       the run starts again from byte 0 instead of splicing two files;</li>
 *   <li>nothing is written past the end the answer announced;</li>
 *   <li>a 416 completes the run only when the file already has the whole length the server names;</li>
 *   <li>a run completes only when the file's length equals the announced total; a body that ends short leaves the
 *       file as a resume point;</li>
 *   <li>an answer that is a page or a JSON document (an error page, a captive portal) is refused unwritten.</li>
 * </ul>
 * {@link #cancel()} stops the run at once from any thread: the connection is closed under the reader. Nothing
 * retries by itself.
 */
public final class Transfer {

    /** Told after every write that landed in the file: the file's length and the announced total (-1: unknown). */
    public interface Listener {
        void landed(long length, long total);
    }

    public enum Outcome {
        COMPLETE,
        /** Cancelled by {@link #cancel()}. */
        STOPPED,
        /** A refused answer, a broken connection, a short body, a file changed by another writer. */
        FAILED,
        /** The device had no room for more bytes. */
        NO_ROOM,
    }

    public static final class Result {

        public final Outcome outcome;
        /** The file's length when the run ended. */
        public final long length;
        /** The announced total; -1 when the server named none. */
        public final long total;
        /** Why the run failed, for the log; empty otherwise. */
        public final String reason;

        Result(Outcome outcome, long length, long total, String reason) {
            this.outcome = outcome;
            this.length = length;
            this.total = total;
            this.reason = reason;
        }
    }

    /** Large enough that a fast link costs few writes, small enough that a cancel is heard within one of them. */
    private static final int BUFFER_BYTES = 256 * 1024;
    private static final Pattern RANGE = Pattern.compile("^\\s*bytes\\s+(\\d+)-(\\d+)/(\\d+|\\*)\\s*$", Pattern.CASE_INSENSITIVE);
    private static final Pattern UNSATISFIED = Pattern.compile("/\\s*(\\d+)\\s*$");

    private final String url;
    private final File file;
    private final File resumeFile;
    private final Listener listener;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;
    /** The file's length as last told, for the result of a run that failed in the middle. */
    private volatile long landedLength;
    private volatile long knownTotal = -1;
    private int connectTimeoutMs = 30_000;
    private int readTimeoutMs = 60_000;

    public Transfer(String url, File file, File resumeFile, Listener listener) {
        this.url = url;
        this.file = file;
        this.resumeFile = resumeFile;
        this.listener = listener;
    }

    public String url() {
        return url;
    }

    public File file() {
        return file;
    }

    /** How long a silent connection is waited for before the run fails (the tests shorten it). */
    public void setTimeouts(int connectMs, int readMs) {
        connectTimeoutMs = connectMs;
        readTimeoutMs = readMs;
    }

    /** Stops the run at once; safe from any thread, before or during {@link #run()}, and twice. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    public boolean isCancelled() {
        return cancelled;
    }

    /** Runs the transfer on the calling thread until it ends in any way; never throws. */
    public Result run() {
        long start = file.isFile() ? file.length() : 0;
        landedLength = start;
        try {
            return attempt(start, start > 0 ? ResumeInfo.read(resumeFile) : ResumeInfo.NONE, true);
        } catch (IOException | RuntimeException error) {
            if (cancelled) return stopped();
            if (isNoRoom(error)) return new Result(Outcome.NO_ROOM, landedLength, knownTotal, String.valueOf(error));
            return failed(String.valueOf(error));
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    private Result attempt(long start, ResumeInfo stored, boolean mayRestart) throws IOException {
        if (cancelled) return stopped();
        HttpURLConnection answer = open(start, stored.validator);
        int status = answer.getResponseCode();
        if (status == 416) {
            long total = unsatisfiedTotal(answer.getHeaderField("Content-Range"));
            drop(answer);
            // The file was already whole (a finished item started again, or a run that ended just before it could
            // say so): it stays as it is and the item completes.
            if (start > 0 && total == start) return complete(start);
            return failed("answer 416 to a range from " + start);
        }
        if (status != 200 && status != 206) {
            drop(answer);
            return failed("answer " + status);
        }
        String type = answer.getContentType();
        if (isDocumentType(type)) {
            drop(answer);
            return failed("answer of type " + type + " is no film or subtitle file");
        }
        String fresh = validatorOf(answer);
        long total;
        if (status == 206) {
            Matcher range = RANGE.matcher(nonNull(answer.getHeaderField("Content-Range")));
            long rangeStart = range.matches() ? parse(range.group(1)) : -1;
            if (rangeStart != start) {
                drop(answer);
                return failed("answer 206 from byte " + rangeStart + " to a range from " + start);
            }
            total = range.matches() && !"*".equals(range.group(3)) ? parse(range.group(3)) : -1;
            if (total < 0) {
                long length = answer.getContentLengthLong();
                total = length < 0 ? -1 : start + length;
            }
            if (start > 0 && stored.differs(fresh, total)) {
                drop(answer);
                // Another file under the same address (the server ignored If-Range): its bytes must not follow the
                // old ones. Once only: a server that keeps changing it ends the run.
                if (!mayRestart) return failed("the file changed again while restarting");
                return attempt(0, ResumeInfo.NONE, false);
            }
        } else {
            // The whole file, whatever was asked: a server without ranges, or a file that changed since the first run.
            start = 0;
            total = answer.getContentLengthLong();
        }
        knownTotal = total;
        if (start == 0 || stored.validator.isEmpty()) {
            new ResumeInfo(fresh == null ? "" : fresh, total).write(resumeFile);
        }
        return pump(answer, start, total);
    }

    private HttpURLConnection open(long start, String validator) throws IOException {
        HttpURLConnection opened = (HttpURLConnection) new URL(url).openConnection();
        connection = opened;
        if (cancelled) {
            opened.disconnect();
            throw new IOException("cancelled");
        }
        opened.setConnectTimeout(connectTimeoutMs);
        opened.setReadTimeout(readTimeoutMs);
        opened.setUseCaches(false);
        opened.setInstanceFollowRedirects(true);
        opened.setRequestProperty("Range", "bytes=" + start + "-");
        if (start > 0 && !validator.isEmpty()) opened.setRequestProperty("If-Range", validator);
        // A compressed body would be decoded on the fly, and its offsets would no longer be the file's.
        opened.setRequestProperty("Accept-Encoding", "identity");
        return opened;
    }

    private Result pump(HttpURLConnection answer, long start, long total) throws IOException {
        boolean replace = start == 0;
        try (
            FileChannel out = replace
                ? FileChannel.open(file.toPath(), StandardOpenOption.CREATE, StandardOpenOption.WRITE, StandardOpenOption.TRUNCATE_EXISTING)
                : FileChannel.open(file.toPath(), StandardOpenOption.WRITE, StandardOpenOption.APPEND);
            InputStream in = answer.getInputStream()
        ) {
            long length = replace ? 0 : out.size();
            if (length != start) {
                return failed(file.getName() + " holds " + length + " bytes, not the " + start + " its body follows");
            }
            landedLength = length;
            if (replace) listener.landed(0, total);
            byte[] buffer = new byte[BUFFER_BYTES];
            ByteBuffer wrapped = ByteBuffer.wrap(buffer);
            while (!cancelled && (total < 0 || length < total)) {
                int filled = fill(in, buffer);
                if (filled <= 0) break;
                // Never past the end the answer announced: bytes beyond it belong to no file the server named.
                int keep = total < 0 ? filled : (int) Math.min(filled, total - length);
                wrapped.clear().limit(keep);
                while (wrapped.hasRemaining()) out.write(wrapped);
                length += keep;
                landedLength = length;
                listener.landed(length, total);
            }
            if (cancelled) return stopped();
            if (total >= 0 && length != total) return failed("body ended at " + length + " of " + total + " bytes");
            return complete(length);
        }
    }

    /** Reads until the buffer is full, the body ends, or the socket has nothing more at once; -1 at the end. */
    private static int fill(InputStream in, byte[] buffer) throws IOException {
        int filled = 0;
        while (filled < buffer.length) {
            int n = in.read(buffer, filled, buffer.length - filled);
            if (n < 0) return filled == 0 ? -1 : filled;
            filled += n;
            if (in.available() == 0) break;
        }
        return filled;
    }

    private Result complete(long length) {
        resumeFile.delete();
        landedLength = length;
        return new Result(Outcome.COMPLETE, length, length, "");
    }

    private Result stopped() {
        return new Result(Outcome.STOPPED, landedLength, knownTotal, "");
    }

    private Result failed(String reason) {
        return new Result(Outcome.FAILED, landedLength, knownTotal, reason);
    }

    private static void drop(HttpURLConnection answer) {
        answer.disconnect();
    }

    private static String validatorOf(HttpURLConnection answer) {
        String etag = answer.getHeaderField("ETag");
        if (etag != null && !etag.isEmpty()) return etag;
        String modified = answer.getHeaderField("Last-Modified");
        return modified == null || modified.isEmpty() ? null : modified;
    }

    /** The total of a 416's Content-Range ("bytes * /100" gives 100); -1 when absent. */
    static long unsatisfiedTotal(String header) {
        Matcher match = UNSATISFIED.matcher(nonNull(header));
        return match.find() ? parse(match.group(1)) : -1;
    }

    /** An HTML page or a JSON document: what a server sends for an error or a login, never a film or a subtitle. */
    static boolean isDocumentType(String contentType) {
        if (contentType == null) return false;
        String type = contentType.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
        return type.equals("text/html") || type.equals("application/xhtml+xml") || type.equals("application/json") || type.endsWith("+json");
    }

    static boolean isNoRoom(Throwable error) {
        for (Throwable at = error; at != null; at = at.getCause()) {
            String message = String.valueOf(at.getMessage());
            if (message.contains("ENOSPC") || message.contains("No space left") || message.contains("EDQUOT")) return true;
        }
        return false;
    }

    private static long parse(String digits) {
        try {
            return Long.parseLong(digits);
        } catch (NumberFormatException tooLong) {
            return -1;
        }
    }

    private static String nonNull(String text) {
        return text == null ? "" : text;
    }
}
