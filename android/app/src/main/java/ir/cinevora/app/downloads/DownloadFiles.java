package ir.cinevora.app.downloads;

import java.io.File;

/**
 * The files one download keeps in the downloads folder: the file itself, its mark ({@link ResumeInfo}), and the
 * mark's next version while it is being written ("NAME.resume.part", which a process killed between its write and
 * its rename leaves behind).
 */
public final class DownloadFiles {

    private DownloadFiles() {}

    /**
     * Deletes the download's file, its mark and a mark's part left behind; files of other names (a browser's own
     * "NAME.part", say) are left alone. True when the file itself was there.
     */
    public static boolean remove(File folder, String name, String resumeName) {
        File file = new File(folder, name);
        boolean was = file.isFile();
        file.delete();
        File mark = new File(folder, resumeName);
        mark.delete();
        ResumeInfo.partOf(mark).delete();
        return was;
    }
}
