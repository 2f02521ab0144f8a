package androidx.core.content;
public class ContextCompat {
    public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 0x1;
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;
    protected ContextCompat() {}
    public static android.content.Intent registerReceiver(android.content.Context context, android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, int flags) { return null; }
}
