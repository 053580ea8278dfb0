package screenmodule.hostkit.bridge;

/** Receives reply bytes, or gives them: {@code null} is the empty reply. */
public interface BinaryReply {
    void reply(byte[] bytes);
}
