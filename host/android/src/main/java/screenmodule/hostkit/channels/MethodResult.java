package screenmodule.hostkit.channels;

/**
 * The host's answer to one module method call: call exactly one of these,
 * once, at once or later from any thread. The module waits for the answers to
 * its data calls; commands are answered with {@code success(null)}.
 */
public interface MethodResult {
    void success(Object result);

    void error(String code, String message, Object details);

    /** The empty reply: the module's call fails as having no handler. */
    void notImplemented();
}
