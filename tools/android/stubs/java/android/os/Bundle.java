package android.os;
public final class Bundle {
    public Bundle() {}
    public void putString(String key, String value) {}
    public String getString(String key) { return null; }
    public void putBoolean(String key, boolean value) {}
    public boolean getBoolean(String key, boolean defaultValue) { return defaultValue; }
}
