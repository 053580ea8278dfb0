package android.app;

public class UiModeManager {
    /** API 34. */
    public float getContrast() {
        throw new RuntimeException("Stub!");
    }
}
