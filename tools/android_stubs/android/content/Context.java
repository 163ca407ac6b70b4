package android.content;

import java.io.File;
public abstract class Context {
    public static final String ACTIVITY_SERVICE = "activity";
    public static final int BIND_AUTO_CREATE = 1;
    public static final int MODE_PRIVATE = 0;
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract Object getSystemService(String name);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
    public final String getString(int resId) { throw new RuntimeException("Stub!"); }
    public final String getString(int resId, Object... formatArgs) { throw new RuntimeException("Stub!"); }
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract File getFilesDir();
    public abstract File getExternalFilesDir(String type);
    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);
    public abstract void unbindService(ServiceConnection conn);
    public abstract void startActivity(Intent intent);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
