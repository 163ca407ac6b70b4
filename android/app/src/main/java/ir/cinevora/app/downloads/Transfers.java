package ir.cinevora.app.downloads;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The runs now receiving, one per link: a second start of a link while its run receives is refused (it would
 * append a second copy of the body to the same file). Shared by every thread of the download service.
 */
public final class Transfers {

    private final ConcurrentHashMap<String, Transfer> running = new ConcurrentHashMap<>();

    /** Registers the run; false (and nothing registered) when its link already has one. */
    public boolean begin(Transfer transfer) {
        return running.putIfAbsent(transfer.url(), transfer) == null;
    }

    /** Forgets the run once it has ended; a later run of the same link is left alone. */
    public void end(Transfer transfer) {
        running.remove(transfer.url(), transfer);
    }

    /** Cancels the link's run at once; false when none runs. */
    public boolean cancel(String url) {
        Transfer transfer = running.get(url);
        if (transfer == null) return false;
        transfer.cancel();
        return true;
    }

    public boolean isRunning(String url) {
        return running.containsKey(url);
    }

    public int size() {
        return running.size();
    }

    public List<Transfer> all() {
        return new ArrayList<>(running.values());
    }
}
