package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final String UI_MODE_SERVICE = "uimode";

    public abstract Resources getResources();

    public abstract Object getSystemService(String name);
}
