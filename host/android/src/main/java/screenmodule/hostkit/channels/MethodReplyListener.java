package screenmodule.hostkit.channels;

/** Hears the module's reply to a host method call, on the main thread. */
public interface MethodReplyListener {
    void onReply(MethodReply reply);
}
