package android.app;

import android.content.ComponentName;
import java.util.List;
public class ActivityManager {
    @Deprecated public List<RunningServiceInfo> getRunningServices(int maxNum) throws SecurityException { throw new RuntimeException("Stub!"); }
    public static class RunningServiceInfo {
        public boolean foreground;
        public ComponentName service;
    }
}
