package screenmodule.hostkit.bridge;

/** Where the bridge writes its debug lines: bad envelopes, lost replies, failing handlers. Called on any thread. */
public interface BridgeLog {
    void line(String text);

    /** Drops every line. */
    BridgeLog NONE = new BridgeLog() {
        @Override
        public void line(String text) {}
    };
}
