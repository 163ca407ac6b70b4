import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreeScanner;
import com.sun.tools.javac.api.JavacTaskImpl;
import com.sun.tools.javac.code.Flags;
import com.sun.tools.javac.tree.JCTree;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import javax.lang.model.element.Element;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Type-checks the app's own Java in full against Capacitor's own sources, which are read for their declarations
 * only: their method bodies call far more of Android than ours do, and checking those would need a stand-in for
 * all of it. The stand-ins (android_stubs/) then hold just what our code and Capacitor's declarations name.
 *
 *   java --add-exports jdk.compiler/com.sun.tools.javac.{api,code,tree}=ALL-UNNAMED OwnSourcesCheck.java SOURCEPATH FILE.java...
 *
 * Prints every diagnostic and exits 1 when there is an error or a warning.
 */
public final class OwnSourcesCheck {

    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, null, null);
        List<File> sources = new ArrayList<>();
        for (String name : Arrays.copyOfRange(args, 1, args.length)) sources.add(new File(name));
        if (sources.isEmpty()) {
            // A check of nothing would pass: the caller lost its files.
            System.out.println("error: no Java file to check");
            System.exit(1);
        }
        List<String> options = List.of("--release", "17", "-proc:none", "-implicit:none", "-Xlint:all,-processing,-options", "-Xmaxerrs", "100000", "-sourcepath", args[0]);
        JavacTaskImpl task = (JavacTaskImpl) compiler.getTask(null, files, diagnostics, options, null, files.getJavaFileObjectsFromFiles(sources));
        List<String> ownFiles = new ArrayList<>();
        for (File source : sources) ownFiles.add(source.getCanonicalPath());
        // A class read from the source path (Capacitor's) is taken as declared: javac would otherwise check the
        // body of every superclass of ours too, and those call into far more of Android than we do.
        List<JCTree.JCClassDecl> declaredOnly = new ArrayList<>();
        task.addTaskListener(new TaskListener() {
            @Override
            public void started(TaskEvent event) {
                // Before each of our classes is checked (its superclasses are entered by then).
                if (event.getKind() != TaskEvent.Kind.ANALYZE) return;
                for (JCTree.JCClassDecl declaration : declaredOnly) {
                    if (declaration.sym != null) declaration.sym.flags_field &= ~Flags.UNATTRIBUTED;
                }
            }

            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.ENTER) return;
                CompilationUnitTree unit = event.getCompilationUnit();
                // Both sides canonical: a file of ours named through a symbolic link is still ours.
                if (unit == null || ownFiles.contains(canonical(new File(unit.getSourceFile().toUri())))) return;
                new TreeScanner<Void, Void>() {
                    @Override
                    public Void visitClass(ClassTree tree, Void nothing) {
                        declaredOnly.add((JCTree.JCClassDecl) tree);
                        return super.visitClass(tree, nothing);
                    }
                }.scan(unit, null);
            }
        });
        task.parse();
        List<Element> own = new ArrayList<>();
        for (Element element : task.enter()) own.add(element);
        task.analyze(own);
        int problems = 0;
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() == Diagnostic.Kind.NOTE) continue;
            problems++;
            String where = diagnostic.getSource() == null ? "" : diagnostic.getSource().getName() + ":" + diagnostic.getLineNumber() + ": ";
            System.out.println(where + diagnostic.getKind().toString().toLowerCase() + ": " + diagnostic.getMessage(null));
        }
        System.out.println(problems == 0 ? "ok" : problems + " problems");
        System.exit(problems == 0 ? 0 : 1);
    }

    private static String canonical(File file) {
        try {
            return file.getCanonicalPath();
        } catch (java.io.IOException unresolvable) {
            return file.getAbsolutePath();
        }
    }
}
