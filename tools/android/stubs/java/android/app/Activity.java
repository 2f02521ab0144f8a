package android.app;
public abstract class Activity extends android.view.ContextThemeWrapper {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;
    protected void onCreate(android.os.Bundle savedInstanceState) {}
    public void onStart() {}
    public void onResume() {}
    public void onPause() {}
    public void onStop() {}
    public void onDestroy() {}
    public void finish() {}
    public boolean moveTaskToBack(boolean nonRoot) { return false; }
    public boolean isFinishing() { return false; }
    public android.view.Window getWindow() { return null; }
    public final void runOnUiThread(Runnable action) {}
}
