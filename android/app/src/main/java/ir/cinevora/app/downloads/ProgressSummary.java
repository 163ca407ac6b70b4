package ir.cinevora.app.downloads;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the download service's one notification says of the runs going on: the file's name and its share while one
 * runs; the count of runs and their combined share while several do, so that two downloads do not take turns in
 * it (a bar that jumps between two files' shares tells the user nothing). The combined share is of all the bytes
 * announced: a run whose total is not known yet makes it unknown. Shared by the service's threads.
 */
public final class ProgressSummary {

    /** What the notification shows now. */
    public static final class Shown {

        /** How many runs go on (0: none). */
        public final int count;
        /** The file's name when one run goes on; null otherwise. */
        public final String name;
        /** The share of the announced bytes landed, 0 to 100; -1 when some total is not known. */
        public final int percent;

        Shown(int count, String name, int percent) {
            this.count = count;
            this.name = name;
            this.percent = percent;
        }
    }

    private static final class Run {

        final String name;
        long length;
        long total = -1;

        Run(String name) {
            this.name = name;
        }
    }

    /** By run, in the order they began. */
    private final Map<Object, Run> runs = new LinkedHashMap<>();

    /** A run began (before it told anything of its file). */
    public synchronized void began(Object run, String name) {
        runs.put(run, new Run(name));
    }

    /** The run's file has {@code length} bytes of {@code total} (-1: unknown). Nothing for a run that ended. */
    public synchronized void landed(Object run, long length, long total) {
        Run known = runs.get(run);
        if (known == null) return;
        known.length = length;
        known.total = total;
    }

    public synchronized void ended(Object run) {
        runs.remove(run);
    }

    public synchronized Shown shown() {
        if (runs.isEmpty()) return new Shown(0, null, -1);
        long length = 0;
        long total = 0;
        boolean known = true;
        for (Run run : runs.values()) {
            if (run.total <= 0) known = false;
            length += Math.min(run.length, Math.max(run.total, 0));
            total += Math.max(run.total, 0);
        }
        int percent = known && total > 0 ? (int) Math.min(100, length * 100 / total) : -1;
        String name = runs.size() == 1 ? runs.values().iterator().next().name : null;
        return new Shown(runs.size(), name, percent);
    }
}
