package ir.cinevora.app.downloads;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * Plays a link's runs and starts in the order the service may meet them and prints, one line per step, what each
 * step gave: whether a start joined a run ("joined" / "starts"), and which callers a run's end or a failed start
 * handed over.
 *
 *   java ir.cinevora.app.downloads.RunWaitersRun
 */
public final class RunWaitersRun {

    public static void main(String[] args) {
        Transfers transfers = new Transfers();
        RunWaiters<String> waiters = new RunWaiters<>(transfers);
        String url = "https://films.example/a.mkv?dl";
        List<String> lines = new ArrayList<>();
        Transfer first = new Transfer(url, new File("a.mkv"), new File("a.mkv.resume"), (length, total) -> {});
        Transfer second = new Transfer(url, new File("a.mkv"), new File("a.mkv.resume"), (length, total) -> {});

        lines.add("A " + (waiters.await(url, "A") ? "joined" : "starts"));
        transfers.begin(first);
        lines.add("B " + (waiters.await(url, "B") ? "joined" : "starts"));
        lines.add("first ended " + waiters.ended(first));
        // A start right after the end: its own run, which the end before it did not answer.
        lines.add("C " + (waiters.await(url, "C") ? "joined" : "starts"));
        lines.add("awaited " + waiters.isAwaited(url));
        transfers.begin(second);
        lines.add("second ended " + waiters.ended(second));
        lines.add("awaited " + waiters.isAwaited(url));
        // A page that came later follows a run only while one receives: none does now.
        lines.add("E " + (waiters.join(url, "E") ? "follows" : "finds none"));
        lines.add("awaited " + waiters.isAwaited(url));
        lines.add("D " + (waiters.await(url, "D") ? "joined" : "starts"));
        lines.add("abandoned " + waiters.abandon(url));
        lines.add("running " + transfers.isRunning(url));
        Transfer third = new Transfer(url, new File("a.mkv"), new File("a.mkv.resume"), (length, total) -> {});
        transfers.begin(third);
        lines.add("F " + (waiters.join(url, "F") ? "follows" : "finds none"));
        lines.add("third ended " + waiters.ended(third));
        System.out.println(String.join("\n", lines));
    }
}
