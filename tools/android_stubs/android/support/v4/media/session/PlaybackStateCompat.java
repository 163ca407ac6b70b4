package android.support.v4.media.session;

public final class PlaybackStateCompat {
    public static final int STATE_NONE = 0;
    public static final class Builder {}
}
