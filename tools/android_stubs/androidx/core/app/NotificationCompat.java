package androidx.core.app;

public class NotificationCompat {
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
    public static class Action {}
    public static class Builder {
        public Builder(android.content.Context context, String channelId) { throw new RuntimeException("Stub!"); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException("Stub!"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("Stub!"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("Stub!"); }
        public Builder setProgress(int max, int progress, boolean indeterminate) { throw new RuntimeException("Stub!"); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("Stub!"); }
        public Builder setContentIntent(android.app.PendingIntent intent) { throw new RuntimeException("Stub!"); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("Stub!"); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("Stub!"); }
        public Builder setForegroundServiceBehavior(int behavior) { throw new RuntimeException("Stub!"); }
        public android.app.Notification build() { throw new RuntimeException("Stub!"); }
    }
}
