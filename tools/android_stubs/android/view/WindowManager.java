package android.view;

public interface WindowManager {
    class LayoutParams extends android.view.ViewGroup.LayoutParams {
        public static final int FLAG_KEEP_SCREEN_ON = 128;
        public LayoutParams() { super(0, 0); }
    }
}
