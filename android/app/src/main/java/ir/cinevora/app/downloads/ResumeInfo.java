package ir.cinevora.app.downloads;

import java.io.File;
import java.io.IOException;
import java.math.BigDecimal;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;

/**
 * What began a partial file, kept in a small file beside it ("NAME.resume") so that a resume can tell whether an
 * answer still belongs to it: the validator (a strong ETag, else Last-Modified, else a weak ETag) of the answer that
 * began the file, and the total that answer announced. The page's download engine keeps the same file in the same
 * form, so a download begun by one goes on in the other: JSON {"validator": "\"abc\"" or null, "total": 151181 or
 * null}. A file that is not JSON is the bare validator an older app wrote, and says nothing of the total.
 */
final class ResumeInfo {

    /** Safe integers only, as the page reads them: a larger total is no total it could have written. */
    private static final long MAX_SAFE = (1L << 53) - 1;

    /** Null when the answer had none. */
    final String validator;
    /** -1 when unknown. */
    final long total;

    ResumeInfo(String validator, long total) {
        this.validator = validator == null || validator.isEmpty() ? null : validator;
        this.total = total;
    }

    /** The mark beside a file; null when there is none or it cannot be read (it then says nothing). */
    static ResumeInfo read(File file) {
        if (!file.isFile()) return null;
        try {
            return decode(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
        } catch (IOException unreadable) {
            return null;
        }
    }

    /** The mark's text read back; null when it says nothing. */
    static ResumeInfo decode(String text) {
        String trimmed = text.trim();
        if (trimmed.isEmpty()) return null;
        if (!trimmed.startsWith("{")) return new ResumeInfo(trimmed, -1);
        try {
            return new JsonObjectReader(trimmed).read();
        } catch (IllegalArgumentException malformed) {
            return null;
        }
    }

    /** The mark's text, as the page's engine writes it. */
    String encode() {
        return "{\"validator\":" + (validator == null ? "null" : quote(validator)) + ",\"total\":" + (total < 0 ? "null" : Long.toString(total)) + "}";
    }

    /**
     * Writes the mark whole or not at all: into a file beside it ("NAME.resume.part"), then renamed over it, so that
     * a process killed on the way leaves the old mark (or none), never half of the new one. (Not a hidden name:
     * the device's shared storage is not sure to take one.)
     */
    void write(File file) throws IOException {
        File part = partOf(file);
        try {
            Files.write(part.toPath(), encode().getBytes(StandardCharsets.UTF_8));
            Files.move(part.toPath(), file.toPath(), StandardCopyOption.ATOMIC_MOVE);
        } catch (IOException | RuntimeException notWritten) {
            // A full device, say: nothing of the attempt stays beside the user's files.
            part.delete();
            throw notWritten;
        }
    }

    /** The file a new version of the mark is written into before it is renamed over the mark. */
    static File partOf(File file) {
        return new File(file.getAbsoluteFile().getParentFile(), file.getName() + ".part");
    }

    /** A JSON string, escaped as JSON.stringify escapes it. */
    private static String quote(String text) {
        StringBuilder out = new StringBuilder(text.length() + 2).append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                case '\b':
                    out.append("\\b");
                    break;
                case '\f':
                    out.append("\\f");
                    break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        return out.append('"').toString();
    }

    /**
     * Reads one flat JSON object and keeps its "validator" (a non-empty string, else none) and "total" (a safe
     * non-negative integer, else unknown), as the page does; other members are skipped. Throws
     * IllegalArgumentException when the text is not one JSON object.
     */
    private static final class JsonObjectReader {

        private final String text;
        private int at;

        JsonObjectReader(String text) {
            this.text = text;
        }

        ResumeInfo read() {
            String validator = null;
            long total = -1;
            expect('{');
            space();
            if (peek() == '}') {
                at++;
            } else {
                for (;;) {
                    space();
                    String key = string();
                    space();
                    expect(':');
                    space();
                    Object value = value();
                    if (key.equals("validator")) validator = value instanceof String ? (String) value : null;
                    if (key.equals("total")) total = value instanceof Long ? (Long) value : -1;
                    space();
                    char next = next();
                    if (next == '}') break;
                    if (next != ',') throw new IllegalArgumentException("expected , or }");
                }
            }
            space();
            if (at != text.length()) throw new IllegalArgumentException("text after the object");
            return new ResumeInfo(validator, total);
        }

        /** A string, a safe integer (Long), or anything else read and given as a plain Object. */
        private Object value() {
            char c = peek();
            if (c == '"') return string();
            if (c == '{' || c == '[') {
                skipNested();
                return new Object();
            }
            int from = at;
            while (at < text.length() && ",}] \t\r\n".indexOf(text.charAt(at)) < 0) at++;
            String word = text.substring(from, at);
            if (word.equals("null") || word.equals("true") || word.equals("false")) return new Object();
            BigDecimal number;
            try {
                number = new BigDecimal(word);
            } catch (NumberFormatException notNumber) {
                throw new IllegalArgumentException("not a JSON value: " + word);
            }
            try {
                long integral = number.longValueExact();
                return integral >= 0 && integral <= MAX_SAFE ? (Object) integral : new Object();
            } catch (ArithmeticException fractionOrHuge) {
                return new Object();
            }
        }

        private void skipNested() {
            int depth = 0;
            do {
                char c = next();
                if (c == '"') {
                    at--;
                    string();
                } else if (c == '{' || c == '[') {
                    depth++;
                } else if (c == '}' || c == ']') {
                    depth--;
                }
            } while (depth > 0);
        }

        private String string() {
            expect('"');
            StringBuilder out = new StringBuilder();
            for (;;) {
                char c = next();
                if (c == '"') return out.toString();
                if (c < 0x20) throw new IllegalArgumentException("control character in a string");
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                char escaped = next();
                switch (escaped) {
                    case '"':
                    case '\\':
                    case '/':
                        out.append(escaped);
                        break;
                    case 'b':
                        out.append('\b');
                        break;
                    case 'f':
                        out.append('\f');
                        break;
                    case 'n':
                        out.append('\n');
                        break;
                    case 'r':
                        out.append('\r');
                        break;
                    case 't':
                        out.append('\t');
                        break;
                    case 'u':
                        if (at + 4 > text.length()) throw new IllegalArgumentException("short \\u escape");
                        try {
                            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                        } catch (NumberFormatException notHex) {
                            throw new IllegalArgumentException("bad \\u escape");
                        }
                        at += 4;
                        break;
                    default:
                        throw new IllegalArgumentException("bad escape");
                }
            }
        }

        private void space() {
            while (at < text.length() && " \t\r\n".indexOf(text.charAt(at)) >= 0) at++;
        }

        private char peek() {
            if (at >= text.length()) throw new IllegalArgumentException("text ends early");
            return text.charAt(at);
        }

        private char next() {
            char c = peek();
            at++;
            return c;
        }

        private void expect(char c) {
            if (next() != c) throw new IllegalArgumentException("expected " + c);
        }
    }
}
