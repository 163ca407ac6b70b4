package ir.cinevora.app.downloads;

/**
 * Lets progress through at most once per interval, so that a fast link does not flood the page (each event is a
 * call into the WebView) nor the notification: the page needs a few updates a second to look alive. A caller
 * tells the last length itself when the run ends.
 */
public final class ProgressGate {

    private final long intervalNanos;
    private long lastNanos;
    private boolean opened;

    public ProgressGate(long intervalMillis) {
        this.intervalNanos = intervalMillis * 1_000_000L;
    }

    /** Whether a value seen at this moment (System.nanoTime) is to be passed on. */
    public synchronized boolean pass(long nowNanos) {
        if (opened && nowNanos - lastNanos < intervalNanos) return false;
        opened = true;
        lastNanos = nowNanos;
        return true;
    }
}
