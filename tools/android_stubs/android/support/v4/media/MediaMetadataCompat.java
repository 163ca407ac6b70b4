package android.support.v4.media;

public final class MediaMetadataCompat {
    public static final class Builder {}
}
