package android.net;
public abstract class Uri implements android.os.Parcelable {
    public static Uri parse(String uriString) { return null; }
    public abstract String getPath();
    public abstract String getScheme();
    public abstract String getHost();
    public abstract Builder buildUpon();
    public static final class Builder {
        public Builder appendQueryParameter(String key, String value) { return this; }
        public Uri build() { return null; }
    }
}
