package androidx.activity;
public final class SystemBarStyle {
    private SystemBarStyle() {}
    public static SystemBarStyle light(int scrim, int darkScrim) { return null; }
    public static SystemBarStyle dark(int scrim) { return null; }
}
