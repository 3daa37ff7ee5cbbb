package com.getcapacitor.android;

/** The resource ids BridgeActivity names; the box has no resources behind them. */
public final class R {
    private R() {}

    public static final class style {
        public static final int AppTheme_NoActionBar = 0x7f0f0001;

        private style() {}
    }

    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0x7f0b0001;
        public static final int no_webview = 0x7f0b0002;

        private layout() {}
    }
}
