package android.webkit;

public abstract class WebSettings {
    public WebSettings() {}

    public abstract void setTextZoom(int textZoom);

    public abstract int getTextZoom();

    static final class InBox extends WebSettings {
        private int textZoom = 100;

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
