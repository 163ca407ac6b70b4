package ir.cinevora.app.downloads;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * A delete of a download as the download service does it, printed one line per step:
 * "removed WAS LEFT" after DownloadFiles.remove in FOLDER (WAS whether the file was there, LEFT the names left,
 * sorted); then, for a run of URL (a server that never answers), whether awaitEnd returned before the stop
 * ("before false") and after it ("after true").
 *
 *   java ir.cinevora.app.downloads.DownloadFilesRun FOLDER NAME URL
 */
public final class DownloadFilesRun {

    public static void main(String[] args) throws Exception {
        File folder = new File(args[0]);
        String name = args[1];
        boolean was = DownloadFiles.remove(folder, name, name + ".resume");
        List<String> left = new ArrayList<>();
        File[] files = folder.listFiles();
        if (files != null) for (File file : files) left.add(file.getName());
        left.sort(null);
        System.out.println("removed " + was + " " + String.join(",", left));

        Transfer transfer = new Transfer(args[2], new File(folder, "waited.bin"), new File(folder, "waited.bin.resume"), (length, total) -> {});
        transfer.setTimeouts(10_000, 10_000);
        Thread run = new Thread(transfer::run);
        run.start();
        System.out.println("before " + transfer.awaitEnd(300));
        transfer.cancel();
        System.out.println("after " + transfer.awaitEnd(5_000));
        run.join();
    }
}
