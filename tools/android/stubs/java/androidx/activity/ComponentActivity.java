package androidx.activity;
public class ComponentActivity extends android.app.Activity implements androidx.lifecycle.LifecycleOwner {
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return null; }
    public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
}
