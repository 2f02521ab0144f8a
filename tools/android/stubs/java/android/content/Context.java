package android.content;
public abstract class Context {
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;
    public static final String CLIPBOARD_SERVICE = "clipboard";
    public abstract java.io.File getCacheDir();
    public abstract java.io.File getFilesDir();
    public abstract ContentResolver getContentResolver();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract Context getApplicationContext();
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract void startActivity(Intent intent);
    public final String getString(int resId) { return null; }
    public abstract Object getSystemService(String name);
    public abstract android.content.res.Resources getResources();
}
