package ir.cinevora.app.downloads;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The callers waiting for the end of each link's run, kept under one lock with the end of the runs themselves
 * ({@link Transfers}), so that a run's end and a new start of its link cannot cross. A start either joins the run
 * that receives now, and hears of that run's end, or is told to start a run of its own; the end of the run before
 * never answers it. (Kept apart, a start that came between the one and the other was answered with the ended
 * run's outcome, a stop say, while its own run went on unheard.)
 */
public final class RunWaiters<C> {

    private final Transfers transfers;
    private final Map<String, List<C>> waiting = new HashMap<>();

    public RunWaiters(Transfers transfers) {
        this.transfers = transfers;
    }

    /**
     * Registers the caller for the end of the link's run. True when a run of the link receives now: the caller
     * has joined it. False: no run receives, and the caller is to start one.
     */
    public synchronized boolean await(String url, C caller) {
        waiting.computeIfAbsent(url, (link) -> new ArrayList<>()).add(caller);
        return transfers.isRunning(url);
    }

    /**
     * Registers the caller for the end of the link's run only when one receives now (a page that came after the
     * one that started it, following it); false, and nothing registered, when none does.
     */
    public synchronized boolean join(String url, C caller) {
        if (!transfers.isRunning(url)) return false;
        waiting.computeIfAbsent(url, (link) -> new ArrayList<>()).add(caller);
        return true;
    }

    /** Whether a caller waits for the link's run (whose start may still be on its way). */
    public synchronized boolean isAwaited(String url) {
        return waiting.containsKey(url);
    }

    /** The run has ended: forgotten, and the callers waiting for its link handed over, in one step. */
    public synchronized List<C> ended(Transfer transfer) {
        transfers.end(transfer);
        return take(transfer.url());
    }

    /** No run could begin for the link: its callers are handed over, to be told so. */
    public synchronized List<C> abandon(String url) {
        return take(url);
    }

    private List<C> take(String url) {
        List<C> callers = waiting.remove(url);
        return callers == null ? new ArrayList<>() : callers;
    }
}
