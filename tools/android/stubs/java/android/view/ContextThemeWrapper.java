package android.view;
public abstract class ContextThemeWrapper extends android.content.ContextWrapper {}
