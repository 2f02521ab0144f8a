package android.webkit;
public class WebResourceResponse {
    public int getStatusCode() { return 0; }
}
