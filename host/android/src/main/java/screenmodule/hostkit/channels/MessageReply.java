package screenmodule.hostkit.channels;

/** A reply value on a message channel, either way: {@code null} is the empty reply. */
public interface MessageReply {
    void reply(Object value);
}
