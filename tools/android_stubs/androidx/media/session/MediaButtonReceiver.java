package androidx.media.session;

public class MediaButtonReceiver extends android.content.BroadcastReceiver { public void onReceive(android.content.Context context, android.content.Intent intent) {} }
