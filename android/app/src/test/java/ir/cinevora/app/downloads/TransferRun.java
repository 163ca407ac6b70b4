package ir.cinevora.app.downloads;

import java.io.File;
import java.util.concurrent.atomic.AtomicLong;

/**
 * Runs one transfer from the command line and prints how it ended as one JSON line, for the tests that drive it
 * against a server over loopback (tools/android_transfer.test.ts) and the benchmark that races it against curl.
 *
 *   java ir.cinevora.app.downloads.TransferRun URL FILE RESUME_FILE [CANCEL_AFTER_BYTES] [size=N] [complete=1] [cancelMs=N]
 *
 * With CANCEL_AFTER_BYTES the run is cancelled from another thread once that many bytes have landed, as the
 * service's stop does; the line then tells how many bytes still landed after the cancel was issued. size=N is the
 * record's size (Transfer.setRecordedSize), complete=1 says the record is of a finished item
 * (Transfer.setRecordedComplete); cancelMs=N cancels the run from another thread N ms after it began,
 * whatever it is doing (connecting, waiting for the answer). "first" is the first length the run told (-1: it told
 * none): 0 for a file written again from byte 0, its length for a resume.
 */
public final class TransferRun {

    public static void main(String[] args) throws Exception {
        long cancelAfter = args.length > 3 && !args[3].contains("=") ? Long.parseLong(args[3]) : -1;
        long size = -1;
        long cancelMs = -1;
        boolean complete = false;
        for (int i = 3; i < args.length; i++) {
            if (args[i].startsWith("size=")) size = Long.parseLong(args[i].substring(5));
            if (args[i].startsWith("cancelMs=")) cancelMs = Long.parseLong(args[i].substring(9));
            if (args[i].equals("complete=1")) complete = true;
        }
        AtomicLong events = new AtomicLong();
        AtomicLong passed = new AtomicLong();
        AtomicLong atCancel = new AtomicLong(-1);
        AtomicLong lastLength = new AtomicLong();
        AtomicLong first = new AtomicLong(-1);
        // As the download service gates the page's events.
        ProgressGate gate = new ProgressGate(250, 1 << 20, 1000);
        Transfer[] self = new Transfer[1];
        Transfer transfer = new Transfer(args[0], new File(args[1]), new File(args[2]), (length, total) -> {
            events.incrementAndGet();
            first.compareAndSet(-1, length);
            lastLength.set(length);
            if (gate.pass(System.nanoTime(), length)) passed.incrementAndGet();
            if (cancelAfter >= 0 && length >= cancelAfter && atCancel.compareAndSet(-1, length)) {
                Thread stopper = new Thread(self[0]::cancel);
                stopper.start();
                try {
                    stopper.join();
                } catch (InterruptedException ignored) {
                    Thread.currentThread().interrupt();
                }
            }
        });
        self[0] = transfer;
        transfer.setTimeouts(10_000, 10_000);
        transfer.setRecordedSize(size);
        transfer.setRecordedComplete(complete);
        if (cancelMs >= 0) {
            long wait = cancelMs;
            Thread stopper = new Thread(() -> {
                try {
                    Thread.sleep(wait);
                } catch (InterruptedException ignored) {
                    return;
                }
                transfer.cancel();
            });
            stopper.setDaemon(true);
            stopper.start();
        }
        long began = System.nanoTime();
        Transfer.Result result = transfer.run();
        double seconds = (System.nanoTime() - began) / 1e9;
        System.out.println(
            "{\"outcome\":\"" + result.outcome + "\",\"length\":" + result.length + ",\"total\":" + result.total +
            ",\"events\":" + events.get() + ",\"first\":" + first.get() + ",\"passed\":" + passed.get() +
            ",\"landedAfterCancel\":" + (atCancel.get() < 0 ? -1 : lastLength.get() - atCancel.get()) +
            ",\"seconds\":" + seconds + ",\"reason\":\"" + result.reason.replace("\\", "\\\\").replace("\"", "'") + "\"}"
        );
    }
}
