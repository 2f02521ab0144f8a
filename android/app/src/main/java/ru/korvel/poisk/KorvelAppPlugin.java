package ru.korvel.poisk;

import android.content.ClipData;
import android.content.ClipboardManager;
import android.content.Context;
import android.view.Window;
import android.view.WindowManager;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the app needs of the activity it runs in: the back button, whether the activity is in front, the
 * answer of a call that outlived the activity, moving the app to the background, the clipboard's text and
 * keeping the screen on. Written against Capacitor's own Bridge and App (no plugin of another Capacitor line
 * in the build).
 */
@CapacitorPlugin(name = "KorvelApp")
public class KorvelAppPlugin extends Plugin {

    static final String BACK_BUTTON = "backButton";
    static final String STATE_CHANGE = "appStateChange";
    static final String RESTORED_RESULT = "appRestoredResult";

    private OnBackPressedCallback backCallback;
    private WebViewListener pageListener;

    @Override
    public void load() {
        // BridgeActivity reports the activity's resume, and its stop once no activity of the app is started.
        bridge.getApp().setStatusChangeListener((isActive) -> notifyListeners(STATE_CHANGE, new JSObject().put("isActive", isActive), false));
        // The answer of a call whose activity was recreated (the process ended, "Don't keep activities") while
        // the picker or the mail app was open: it has no caller any more. Kept until the reloaded page listens.
        bridge.getApp().setAppRestoredListener((result) -> notifyListeners(RESTORED_RESULT, result.getWrappedResult(), true));

        backCallback = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (hasListeners(BACK_BUTTON)) {
                    notifyListeners(BACK_BUTTON, new JSObject(), false);
                    return;
                }
                // No app on the page to ask (the WebView update page, a load error page, a page still loading):
                // Back does what it does for any activity, it leaves.
                setEnabled(false);
                getActivity().getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        };
        getActivity().getOnBackPressedDispatcher().addCallback(getActivity(), backCallback);

        // A page that starts anew has no scan screen open: nothing may keep the screen on for it any more.
        pageListener = new WebViewListener() {
            @Override
            public void onPageStarted(WebView webView) {
                setScreenOn(false);
            }
        };
        bridge.addWebViewListener(pageListener);
    }

    /** Moves the whole task to the background; the activity, the WebView and the open store stay. */
    @PluginMethod
    public void minimizeApp(PluginCall call) {
        getActivity().moveTaskToBack(true);
        call.resolve();
    }

    /**
     * Answers {value}: the first item of the clipboard as text, "" when the clipboard is empty or its item has
     * no text form. coerceToText turns a URI item into the text it points to or the URI itself, and an intent
     * into its URI.
     */
    @PluginMethod
    public void readClipboard(PluginCall call) {
        ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
        ClipData clip = clipboard == null ? null : clipboard.getPrimaryClip();
        CharSequence text = null;
        if (clip != null && clip.getItemCount() > 0) text = clip.getItemAt(0).coerceToText(getContext());
        call.resolve(new JSObject().put("value", text == null ? "" : text.toString()));
    }

    /**
     * With {on: true} the screen stays on while the activity's window is shown (FLAG_KEEP_SCREEN_ON, which the
     * window manager drops by itself when the window goes away, so no wake lock can be left held); {on: false}
     * lets the screen time out again.
     */
    @PluginMethod
    public void keepScreenOn(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        // Window flags belong to the main thread; plugin methods run on the bridge's own thread.
        getActivity().runOnUiThread(() -> {
            setScreenOn(on);
            call.resolve();
        });
    }

    private void setScreenOn(boolean on) {
        Window window = getActivity().getWindow();
        if (on) window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        else window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    }

    @Override
    protected void handleOnDestroy() {
        bridge.getApp().setStatusChangeListener(null);
        bridge.getApp().setAppRestoredListener(null);
        if (pageListener != null) bridge.removeWebViewListener(pageListener);
        pageListener = null;
        if (backCallback != null) backCallback.remove();
        backCallback = null;
    }
}
