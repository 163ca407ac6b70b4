package ir.cinevora.app.downloads;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;

/**
 * What a partial file's next run checks the server's answer against, kept in a small file beside it: the
 * validator (ETag, else Last-Modified) of the answer that began the file on its first line, and the total that
 * answer announced on the second. A file of the page's engine holds the validator alone; its total is then unknown.
 */
final class ResumeInfo {

    static final ResumeInfo NONE = new ResumeInfo("", -1);

    /** Empty when the server sent none. */
    final String validator;
    /** -1 when unknown. */
    final long total;

    ResumeInfo(String validator, long total) {
        this.validator = validator;
        this.total = total;
    }

    static ResumeInfo read(File file) {
        if (!file.isFile()) return NONE;
        try {
            String[] lines = new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8).split("\n", -1);
            String validator = lines[0].trim();
            long total = -1;
            if (lines.length > 1 && !lines[1].trim().isEmpty()) {
                try {
                    total = Long.parseLong(lines[1].trim());
                } catch (NumberFormatException damaged) {
                    total = -1;
                }
            }
            return new ResumeInfo(validator, total);
        } catch (IOException unreadable) {
            return NONE;
        }
    }

    /** Whether an answer with this validator and total is of another file than the one this began. */
    boolean differs(String freshValidator, long freshTotal) {
        if (!validator.isEmpty() && freshValidator != null && !validator.equals(freshValidator)) return true;
        return total >= 0 && freshTotal >= 0 && total != freshTotal;
    }

    /** Writes the pair, or removes the file when there is nothing to check a resume against. */
    void write(File file) throws IOException {
        if (validator.isEmpty() && total < 0) {
            file.delete();
            return;
        }
        Files.write(file.toPath(), (validator + "\n" + (total < 0 ? "" : Long.toString(total)) + "\n").getBytes(StandardCharsets.UTF_8));
    }
}
