package android.content;
public class ClipData implements android.os.Parcelable {
    private ClipData() {}
    public static ClipData newRawUri(CharSequence label, android.net.Uri uri) { return null; }
}
