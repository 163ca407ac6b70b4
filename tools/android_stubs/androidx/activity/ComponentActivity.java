package androidx.activity;

public class ComponentActivity extends androidx.core.app.ComponentActivity implements OnBackPressedDispatcherOwner {
    @Override public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
}
