package ir.cinevora.app.downloads;

/**
 * Lets progress through a few times a second at most, so that a fast link does not flood the page (each event is a
 * call into the WebView and a write of the download's record there) nor the notification. A value passes once the
 * shortest interval has gone by and enough bytes have landed since the last one, or once the longest interval has
 * gone by whatever landed: a slow link then costs the page one event a second instead of four, and still looks
 * alive. The caller tells the last length itself when the run ends.
 */
public final class ProgressGate {

    private final long minNanos;
    private final long maxNanos;
    private final long minBytes;
    private long lastNanos;
    private long lastLength;
    private boolean opened;

    public ProgressGate(long minIntervalMillis, long minBytes, long maxIntervalMillis) {
        this.minNanos = minIntervalMillis * 1_000_000L;
        this.maxNanos = maxIntervalMillis * 1_000_000L;
        this.minBytes = minBytes;
    }

    /** Whether the file's length seen at this moment (System.nanoTime) is to be passed on. */
    public synchronized boolean pass(long nowNanos, long length) {
        long elapsed = nowNanos - lastNanos;
        boolean due = !opened || elapsed >= maxNanos || (elapsed >= minNanos && Math.abs(length - lastLength) >= minBytes);
        if (!due) return false;
        opened = true;
        lastNanos = nowNanos;
        lastLength = length;
        return true;
    }
}
