package ir.cinevora.app.downloads;

/**
 * Feeds the download service's page gate a simulated steady download and prints how many events passed:
 *
 *   java ir.cinevora.app.downloads.ProgressGateRun BYTES_PER_SECOND SECONDS WRITE_EVERY_MS
 */
public final class ProgressGateRun {

    public static void main(String[] args) {
        long rate = Long.parseLong(args[0]);
        long seconds = Long.parseLong(args[1]);
        long every = Long.parseLong(args[2]);
        ProgressGate gate = new ProgressGate(250, 1 << 20, 1000);
        long passed = 0;
        for (long ms = 0; ms <= seconds * 1000; ms += every) {
            if (gate.pass(ms * 1_000_000L, rate * ms / 1000)) passed++;
        }
        System.out.println(passed);
    }
}
