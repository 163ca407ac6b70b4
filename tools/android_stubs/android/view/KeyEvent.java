package android.view;

public class KeyEvent implements android.os.Parcelable {}
