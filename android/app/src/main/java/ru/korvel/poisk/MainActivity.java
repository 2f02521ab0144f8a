package ru.korvel.poisk;

import android.content.res.Configuration;
import android.graphics.Color;
import android.net.Uri;
import android.os.Bundle;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;

public class MainActivity extends BridgeActivity {

    /** The page (public/) that tells a load error of the app's own page; the query's "reason" says which. */
    static final String LOAD_ERROR_PAGE = "load-error.html";

    /** The font scale the WebView's text zoom last followed. */
    private float fontScale;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // App-local plugins must be known before the bridge is created in super.onCreate.
        registerPlugin(KorvelFilesPlugin.class);
        registerPlugin(KorvelAppPlugin.class);
        super.onCreate(savedInstanceState);
        // The app is light in every system theme, its bars white: the system bars' icons stay dark at night
        // too (the default style picks light icons in dark mode, which vanish on white). The SystemBars plugin
        // is set to the same style (capacitor.config.ts), so its own restyling on a theme change agrees.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT)
        );
        fontScale = getResources().getConfiguration().fontScale;
        if (bridge != null) bridge.setWebViewClient(new LoadErrorClient(bridge));
    }

    /**
     * The activity stays through a change of font size or weight (android:configChanges), so that an open save
     * dialog or mail app still answers this activity. The WebView takes a new font scale as a new WebView would
     * (its text zoom follows the system's font scale); a new font weight shows from the next start.
     */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (newConfig.fontScale == fontScale || bridge == null || bridge.getWebView() == null) return;
        fontScale = newConfig.fontScale;
        bridge.getWebView().getSettings().setTextZoom(Math.round(fontScale * 100));
    }

    /**
     * Capacitor's client shows server.errorPath for every failed main-frame load; that page says the WebView is
     * too old, which Capacitor's own version check alone should lead to. Any other failure of the app's page
     * gets the load error page with the reason. Other failures (a subresource) go to Capacitor's client as
     * before; no plugin of the app listens for main-frame load errors.
     */
    static final class LoadErrorClient extends BridgeWebViewClient {

        private final Bridge bridge;

        LoadErrorClient(Bridge bridge) {
            super(bridge);
            this.bridge = bridge;
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (!request.isForMainFrame()) {
                super.onReceivedError(view, request, error);
                return;
            }
            showLoadError(view, request, error.getDescription() + " (" + error.getErrorCode() + ")");
        }

        @Override
        public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
            if (!request.isForMainFrame()) {
                super.onReceivedHttpError(view, request, response);
                return;
            }
            showLoadError(view, request, "HTTP " + response.getStatusCode());
        }

        private void showLoadError(WebView view, WebResourceRequest request, String reason) {
            String path = request.getUrl().getPath();
            // The error page itself failing would otherwise load it again and again.
            if (path != null && path.endsWith("/" + LOAD_ERROR_PAGE)) return;
            Uri page = Uri.parse(bridge.getLocalUrl() + "/" + LOAD_ERROR_PAGE)
                .buildUpon()
                .appendQueryParameter("reason", reason)
                .build();
            view.loadUrl(page.toString());
        }
    }
}
