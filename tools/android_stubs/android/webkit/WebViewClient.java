package android.webkit;

public class WebViewClient {
    public WebViewClient() { throw new RuntimeException("Stub!"); }
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) { throw new RuntimeException("Stub!"); }
}
