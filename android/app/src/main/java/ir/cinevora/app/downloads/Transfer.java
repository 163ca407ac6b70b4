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
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One run of one download: a ranged GET of the link, its body appended to the file, in plain Java so that it runs
 * (and is tested) the same on a desktop JVM as in the app's download service. The rules that keep a file whole
 * across runs are the page's download engine's:
 * <ul>
 *   <li>the resume point is the file's length; the request always carries {@code Range: bytes=N-}, and a resume
 *       carries {@code If-Range} with the validator (a strong ETag, else Last-Modified, else a weak ETag) of the
 *       answer that began the file, unless that is a weak ETag, which If-Range may not name; the validator is kept
 *       with the announced total in a small file beside it ({@link ResumeInfo}), the very file the page's engine
 *       keeps, so that a download begun by one goes on in the other;</li>
 *   <li>a 200 is the whole file, whatever was asked: it replaces the partial file, unless it is the file already
 *       whole (asked from the file's end, as long as the file and the total it began with, of the same version
 *       when both validators are known): then the run completes and the file is not touched;</li>
 *   <li>a 206 must name a sound range ("bytes a-b/total") that starts exactly at the resume point, or the run
 *       fails and the file is left untouched;</li>
 *   <li>a 206 whose validator (also a missing one) or total is not the stored one is of another file (a server
 *       that ignores If-Range): the run starts again from byte 0, once, instead of splicing two files;</li>
 *   <li>nothing is written past the end the answer announced (a 206's last byte, a 200's Content-Length);</li>
 *   <li>a 416 completes the run only when the file already has the whole length the server names ("bytes * /N"),
 *       and the one its mark names; one naming another total than the file began with, no longer than the file,
 *       is of another file: the run starts again from byte 0; with nothing known of the file's total it fails;</li>
 *   <li>a run completes only when the file's length equals the announced total; a body that ends short leaves the
 *       file as a resume point;</li>
 *   <li>a completed run leaves the mark naming the file's length as its total (written whole or not at all), so
 *       that a page that never heard of the end still finds the file whole; the page deletes it;</li>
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
    private static final Pattern UNSATISFIED = Pattern.compile("^\\s*bytes\\s+\\*/(\\d+)\\s*$", Pattern.CASE_INSENSITIVE);
    private static final long MAX_SAFE = (1L << 53) - 1;

    private final String url;
    private final File file;
    private final File resumeFile;
    private final Listener listener;
    private volatile boolean cancelled;
    /** Opened once {@link #run()} has returned: nothing of the run touches its files from then on. */
    private final CountDownLatch ended = new CountDownLatch(1);
    private volatile HttpURLConnection connection;
    /** The file's length as last told, for the result of a run that failed in the middle. */
    private volatile long landedLength;
    private volatile long knownTotal = -1;
    private int connectTimeoutMs = 30_000;
    private int readTimeoutMs = 60_000;
    private long recordedSize = -1;
    private boolean recordedComplete;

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

    /**
     * Waits until {@link #run()} has returned, at most {@code millis}; true when it has. A stop is heard at once,
     * but the write or the mark under way when it came still lands: what deletes the run's files waits for this
     * first, or the run could make them again beside a deleted download.
     */
    public boolean awaitEnd(long millis) throws InterruptedException {
        return ended.await(millis, TimeUnit.MILLISECONDS);
    }

    /**
     * The total the item's record holds (its size), for a file whose mark is missing or has no total: larger than
     * the file, it can only be the total the first answer announced. As the page's engine takes it.
     */
    public void setRecordedSize(long size) {
        recordedSize = size;
    }

    /**
     * Whether the item's record says it is finished: a finished file was whole, so without a mark (which went
     * with its completion) its total is its length. As the page's engine takes it.
     */
    public void setRecordedComplete(boolean complete) {
        recordedComplete = complete;
    }

    /** Runs the transfer on the calling thread until it ends in any way; never throws. */
    public Result run() {
        long start = file.isFile() ? file.length() : 0;
        landedLength = start;
        try {
            ResumeInfo mark = start > 0 ? ResumeInfo.read(resumeFile) : null;
            ResumeInfo began = start > 0 ? withRecordedTotal(mark, start) : null;
            return attempt(start, began, mark != null, true);
        } catch (IOException | RuntimeException error) {
            // A full device is told first, also when a stop came meanwhile: it is what the user must hear of.
            if (isNoRoom(error)) return new Result(Outcome.NO_ROOM, landedLength, knownTotal, String.valueOf(error));
            if (cancelled) return stopped();
            return failed(String.valueOf(error));
        } finally {
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            ended.countDown();
        }
    }

    /**
     * What began a file of {@code length} bytes: its mark, its total filled in from the record when it has none (the
     * record's size when larger than the file; a finished item's length, so that a server now serving a longer
     * version answers with another total and is not appended to the old one).
     */
    private ResumeInfo withRecordedTotal(ResumeInfo mark, long length) {
        long recorded = recordedSize > length ? recordedSize : recordedComplete ? length : -1;
        if (mark == null) return recorded < 0 ? null : new ResumeInfo(null, recorded);
        return mark.total < 0 && recorded >= 0 ? new ResumeInfo(mark.validator, recorded) : mark;
    }

    /**
     * One answer judged and written. {@code began} is what began the file (null for a fresh file, or when nothing
     * is known of it), {@code marked} whether its mark was found beside it.
     */
    private Result attempt(long start, ResumeInfo began, boolean marked, boolean mayRestart) throws IOException {
        if (cancelled) return stopped();
        HttpURLConnection answer = open(start, began == null ? null : ifRangeFor(began.validator));
        int status = answer.getResponseCode();
        // A stop that came while the answer was on its way: nothing of it is written, nothing replaced.
        if (cancelled) return stopped();
        if (status == 416) {
            long total = unsatisfiedTotal(answer.getHeaderField("Content-Range"));
            drop(answer);
            // The file was already whole (a finished item started again, or a run that ended just before it could
            // say so): it stays as it is and the item completes.
            if (start > 0 && total == start && (began == null || began.total < 0 || began.total == total)) {
                return complete(start, began != null && began.validator != null ? began.validator : validatorOf(answer));
            }
            // The server's whole file is no longer than the part on disk, and the file began as another total: the
            // server has another file now. Refused, the item could never be resumed; it starts again instead.
            if (start > 0 && total >= 0 && total <= start && began != null && began.total >= 0 && began.total != total) {
                return restart("answer 416 names a total of " + total + ", the file began as " + began.total, mayRestart);
            }
            return failed("answer 416 (total " + total + ") to a range from " + start);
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
        // How many bytes of the body belong to the file; -1: up to its end.
        long limit;
        ResumeInfo mark;
        if (status == 206) {
            long[] range = parseContentRange(answer.getHeaderField("Content-Range"));
            if (range == null || range[0] != start) {
                drop(answer);
                return failed("answer 206 with range \"" + answer.getHeaderField("Content-Range") + "\" to a range from " + start);
            }
            long rangeTotal = range[2];
            if (start > 0 && began != null) {
                // Another file under the same address (a server that ignored If-Range, or has no validators and
                // now serves something else): its bytes must not follow the old ones.
                String other = null;
                if (!sameVersion(answer, began)) {
                    other = "answer's validator " + fresh + " is not the file's " + began.validator;
                } else if (began.total >= 0 && rangeTotal >= 0 && rangeTotal != began.total) {
                    other = "answer's total " + rangeTotal + " is not the file's " + began.total;
                }
                if (other != null) {
                    drop(answer);
                    return restart(other, mayRestart);
                }
            }
            // "*" names no total: the one the file began with, else the end of this range.
            total = rangeTotal >= 0 ? rangeTotal : began != null && began.total >= 0 ? began.total : range[1] + 1;
            limit = range[1] + 1 - start;
            mark = start > 0 && began != null ? new ResumeInfo(began.validator, began.total >= 0 ? began.total : total) : new ResumeInfo(fresh, total);
        } else {
            long length = contentLength(answer.getHeaderField("Content-Length"));
            // The whole file, sent for a range from the end of a file that already holds all of it (a server that
            // ignores ranges, asked again for a finished item): keeping it beats emptying a finished film to fetch
            // it anew, as the 416 of a server that keeps to ranges would.
            if (start > 0 && length == start && (began == null || began.total < 0 || began.total == length) && sameVersion(answer, began)) {
                String validator = began != null && began.validator != null ? began.validator : validatorOf(answer);
                drop(answer);
                return complete(start, validator);
            }
            // The whole file, whatever was asked: a server without ranges, or a file that changed since the first run.
            start = 0;
            total = length;
            limit = total;
            mark = new ResumeInfo(fresh, total);
        }
        if (cancelled) return stopped();
        knownTotal = total;
        return pump(answer, start, limit, total, mark, start == 0 || !marked);
    }

    /**
     * The answer was of another file than the one on disk: the same run asks once more, from byte 0 and without
     * If-Range, and that answer is judged as a fresh file's. Once only: a fresh file's answer never asks for it.
     */
    private Result restart(String reason, boolean mayRestart) throws IOException {
        if (!mayRestart) return failed(reason);
        return attempt(0, null, false, false);
    }

    private HttpURLConnection open(long start, String validator) throws IOException {
        HttpURLConnection opened = (HttpURLConnection) new URL(requestAddress(url)).openConnection();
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
        if (start > 0 && validator != null) opened.setRequestProperty("If-Range", validator);
        // A compressed body would be decoded on the fly, and its offsets would no longer be the file's.
        opened.setRequestProperty("Accept-Encoding", "identity");
        return opened;
    }

    /**
     * Writes at most {@code limit} bytes of the body (-1: all of it) from byte {@code start} of the file, and
     * {@code mark} (what began the file) first when {@code writeMark} says the file has it not yet. The mark is written only once the file is open (and emptied, for a file that
     * starts again): a new file's mark beside the old file's bytes would let the next run append the new file
     * to them, should the file fail to open or the process die in between.
     */
    private Result pump(HttpURLConnection answer, long start, long limit, long total, ResumeInfo mark, boolean writeMark) throws IOException {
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
            if (writeMark) mark.write(resumeFile);
            // Never past the end the answer announced: bytes beyond it belong to no file the server named.
            long end = limit < 0 ? -1 : start + limit;
            landedLength = length;
            // Told before the first write: the page's record of a finished item written again is no longer finished
            // from then on, and one of a file started again drops its progress to 0.
            listener.landed(length, total);
            byte[] buffer = new byte[BUFFER_BYTES];
            ByteBuffer wrapped = ByteBuffer.wrap(buffer);
            while (!cancelled && (end < 0 || length < end)) {
                int filled = fill(in, buffer);
                if (filled <= 0) break;
                int keep = end < 0 ? filled : (int) Math.min(filled, end - length);
                wrapped.clear().limit(keep);
                while (wrapped.hasRemaining()) out.write(wrapped);
                length += keep;
                landedLength = length;
                listener.landed(length, total);
            }
            if (cancelled) return stopped();
            if (total >= 0 && length != total) return failed("body ended at " + length + " of " + total + " bytes");
            return complete(length, mark.validator);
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

    /**
     * The file is whole. Its mark stays, now naming the file's length as its total: the page records the completion
     * when it hears of this run's end, and when it heard of none (the run ended with the app in the background and
     * its page frozen or gone) it finds the file whole by this mark the next time it looks (its start, the app
     * coming back to the screen), with no request, by its own rule: complete when the length equals the total.
     * The page deletes the mark once its record holds the completion.
     */
    private Result complete(long length, String validator) {
        try {
            new ResumeInfo(validator, length).write(resumeFile);
        } catch (IOException | RuntimeException notWritten) {
            // The file is whole all the same. The mark it began with stays, and names this total unless the server
            // named none; the page then completes the record when it hears of the run, or at its next run.
        }
        landedLength = length;
        return new Result(Outcome.COMPLETE, length, length, "");
    }

    private Result stopped() {
        return new Result(Outcome.STOPPED, landedLength, knownTotal, "");
    }

    private Result failed(String reason) {
        return new Result(Outcome.FAILED, landedLength, knownTotal, reason);
    }

    /**
     * The link as it goes on the wire: a path or query character that may not stand in a request line as it is
     * (a space, a Persian letter of a file name, a quote) percent-encoded in UTF-8, the characters the page's fetch
     * encodes in the same link; what is already encoded, and the scheme and host, stay as they are. A link is the server's
     * address and a path from the catalogue, which names films as they are ("باغ انار 720p.mkv").
     */
    static String requestAddress(String link) {
        int scheme = link.indexOf("://");
        int path = scheme < 0 ? 0 : link.indexOf('/', scheme + 3);
        if (path < 0) return link;
        StringBuilder out = new StringBuilder(link.length() + 16).append(link, 0, path);
        byte[] bytes = link.substring(path).getBytes(java.nio.charset.StandardCharsets.UTF_8);
        for (byte b : bytes) {
            int c = b & 0xff;
            if (c <= 0x20 || c >= 0x7f || "\"<>`{}".indexOf(c) >= 0) {
                out.append('%').append(Character.toUpperCase(Character.forDigit(c >> 4, 16))).append(Character.toUpperCase(Character.forDigit(c & 15, 16)));
            } else {
                out.append((char) c);
            }
        }
        return out.toString();
    }

    private static void drop(HttpURLConnection answer) {
        answer.disconnect();
    }

    /**
     * The answer's validator: its ETag when strong, else its Last-Modified, else its weak ETag; null when it has
     * none. A weak tag comes last because If-Range calls for a strong comparison: a server that keeps to that never
     * answers a range for it, and every resume would start again from byte 0, while its date still works.
     */
    private static String validatorOf(HttpURLConnection answer) {
        String etag = emptyToNull(answer.getHeaderField("ETag"));
        if (etag != null && !isWeak(etag)) return etag;
        String modified = emptyToNull(answer.getHeaderField("Last-Modified"));
        return modified != null ? modified : etag;
    }

    /** A weak entity tag ("W/..."): it says two answers mean the same, not that their bytes are the same. */
    static boolean isWeak(String validator) {
        return validator.startsWith("W/");
    }

    /** The If-Range a resume sends for the validator that began its file: none for a weak tag, which none may name. */
    static String ifRangeFor(String validator) {
        return validator == null || isWeak(validator) ? null : validator;
    }

    /** Whether the answer is of the version the file began with, or either of them is unknown. */
    private static boolean sameVersion(HttpURLConnection answer, ResumeInfo began) {
        if (began == null || began.validator == null) return true;
        // A mark written before weak tags gave way to the date may hold the answer's weak tag itself.
        return began.validator.equals(validatorOf(answer)) || began.validator.equals(answer.getHeaderField("ETag"));
    }

    private static String emptyToNull(String text) {
        return text == null || text.isEmpty() ? null : text;
    }

    /** The total of a 416's Content-Range ("bytes * /100" gives 100); -1 when absent or of another form. */
    static long unsatisfiedTotal(String header) {
        Matcher match = UNSATISFIED.matcher(nonNull(header));
        return match.matches() ? parse(match.group(1)) : -1;
    }

    /**
     * A 206's "bytes a-b/total" as {a, b, total} (total -1 for "*"); null when malformed or inconsistent (b before
     * a, b past the total, a number past what the page's engine counts exactly).
     */
    static long[] parseContentRange(String header) {
        Matcher match = RANGE.matcher(nonNull(header));
        if (!match.matches()) return null;
        long first = parse(match.group(1));
        long last = parse(match.group(2));
        long total = "*".equals(match.group(3)) ? -1 : parse(match.group(3));
        if (first < 0 || last < first || (!"*".equals(match.group(3)) && (total < 0 || last >= total))) return null;
        return new long[] { first, last, total };
    }

    /** The Content-Length as a byte count; -1 when absent or not a plain count. */
    static long contentLength(String header) {
        String text = nonNull(header).trim();
        return text.matches("\\d+") ? parse(text) : -1;
    }

    /** An HTML page or a JSON document: what a server sends for an error or a login, never a film or a subtitle. */
    static boolean isDocumentType(String contentType) {
        if (contentType == null) return false;
        String type = contentType.split(";", 2)[0].trim().toLowerCase(Locale.ROOT);
        return type.equals("text/html") || type.equals("application/xhtml+xml") || type.equals("application/json") || type.equals("text/json")
            || (type.startsWith("application/") && type.endsWith("+json"));
    }

    static boolean isNoRoom(Throwable error) {
        for (Throwable at = error; at != null; at = at.getCause()) {
            String message = String.valueOf(at.getMessage());
            if (message.contains("ENOSPC") || message.contains("No space left") || message.contains("EDQUOT")) return true;
        }
        return false;
    }

    /** The digits as a count the page's engine also holds exactly (up to 2^53 - 1); -1 otherwise. */
    private static long parse(String digits) {
        try {
            long value = Long.parseLong(digits);
            return value <= MAX_SAFE ? value : -1;
        } catch (NumberFormatException tooLong) {
            return -1;
        }
    }

    private static String nonNull(String text) {
        return text == null ? "" : text;
    }
}
