package screenmodule.hostkit.bridge;

/** Hears the module's "ready": its page-route handler is listening. Runs on the main thread. */
public interface ReadyListener {
    void onReady();
}
