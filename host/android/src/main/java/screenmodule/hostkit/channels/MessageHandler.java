package screenmodule.hostkit.channels;

/** Handles the module's messages on one channel, on the main thread; answer through {@code reply} once. */
public interface MessageHandler {
    void onMessage(Object message, MessageReply reply);
}
