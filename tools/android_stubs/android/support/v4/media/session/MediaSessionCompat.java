package android.support.v4.media.session;

public class MediaSessionCompat {
    public abstract static class Callback {}
}
