package ir.cinevora.app.downloads;

import java.util.ArrayList;
import java.util.List;

/**
 * Plays runs beginning, landing and ending and prints, one line per step, what the download notification shows:
 * "COUNT NAME PERCENT" (NAME "-" when several run).
 *
 *   java ir.cinevora.app.downloads.ProgressSummaryRun
 */
public final class ProgressSummaryRun {

    public static void main(String[] args) {
        ProgressSummary summary = new ProgressSummary();
        List<String> lines = new ArrayList<>();
        Object film = new Object();
        Object episode = new Object();
        Runnable show = () -> {
            ProgressSummary.Shown shown = summary.shown();
            lines.add(shown.count + " " + (shown.name == null ? "-" : shown.name) + " " + shown.percent);
        };
        show.run();
        summary.began(film, "film.mkv");
        show.run();
        summary.landed(film, 750, 1000);
        show.run();
        summary.began(episode, "episode.mkv");
        show.run();
        summary.landed(episode, 500, 3000);
        show.run();
        summary.landed(film, 1000, 1000);
        show.run();
        summary.ended(film);
        // A late write of the ended run changes nothing.
        summary.landed(film, 1000, 1000);
        show.run();
        summary.ended(episode);
        show.run();
        System.out.println(String.join("\n", lines));
    }
}
