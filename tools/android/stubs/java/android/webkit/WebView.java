package android.webkit;
public class WebView extends android.view.View {
    public WebSettings getSettings() { return null; }
    public void loadUrl(String url) {}
    public String getUrl() { return null; }
    public boolean canGoBack() { return false; }
}
