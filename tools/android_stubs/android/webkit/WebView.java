package android.webkit;

@SuppressWarnings("deprecation") // WebView is an AbsoluteLayout, as in the platform
public class WebView extends android.widget.AbsoluteLayout {
    public WebView(android.content.Context context) { super(context); }
    public void setWebChromeClient(WebChromeClient client) { throw new RuntimeException("Stub!"); }
    public void setWebViewClient(WebViewClient client) { throw new RuntimeException("Stub!"); }
}
