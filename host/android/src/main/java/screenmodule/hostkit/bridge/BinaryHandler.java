package screenmodule.hostkit.bridge;

/**
 * Handles the module's messages on one channel. It runs on the bridge's main
 * thread and must answer through {@code reply} exactly once, at once or later
 * from any thread; {@code null} is the empty reply ("no handler").
 */
public interface BinaryHandler {
    void onMessage(byte[] message, BinaryReply reply);
}
