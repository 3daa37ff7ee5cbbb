package android.webkit;

public abstract class WebSettings {
    public WebSettings() {}

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();

    static final class InBox extends WebSettings {
        // The box's phone has its system font at 130 %, which a WebView applies to the page's text by default.
        private int textZoom = 130;

        @Override
        public void setTextZoom(int textZoom) {
            this.textZoom = textZoom;
        }

        @Override
        public int getTextZoom() {
            return textZoom;
        }
    }
}
