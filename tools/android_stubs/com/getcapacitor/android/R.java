package com.getcapacitor.android;

public final class R {
    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0c0000;
        public static final int no_webview = 0x7f0c0001;
    }
    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f100000;
    }
    public static final class id {
        public static final int webview = 0x7f090000;
    }
}
