package androidx.core.view;

public final class WindowCompat {
    public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { throw new RuntimeException("Stub!"); }
}
