package screenmodule.hostkit.channels;

import screenmodule.hostkit.bridge.BinaryHandler;
import screenmodule.hostkit.bridge.BinaryReply;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.codec.CodecException;
import screenmodule.hostkit.codec.StandardMessageCodec;

/**
 * A named message channel over the bridge: one value per message, encoded with
 * the standard message codec; {@code null} goes as no bytes at all, the way the
 * module sends and answers it.
 */
public final class MessageChannel {
    private final ModuleBridge bridge;
    public final String name;

    public MessageChannel(ModuleBridge bridge, String name) {
        if (bridge == null || name == null) throw new NullPointerException("bridge and name");
        this.bridge = bridge;
        this.name = name;
    }

    public void send(Object message) {
        send(message, null);
    }

    /**
     * Sends a value; {@code onReply} hears the module's reply value on the main
     * thread ({@code null} for an empty reply, and for bytes that do not decode,
     * which are logged). A value without a wire form throws {@link CodecException} here.
     */
    public void send(Object message, final MessageReply onReply) {
        byte[] bytes = message == null ? null : StandardMessageCodec.encodeMessage(message);
        bridge.send(name, bytes, new BinaryReply() {
            @Override
            public void reply(byte[] reply) {
                if (onReply == null) return;
                Object value;
                try {
                    value = StandardMessageCodec.decodeMessage(reply);
                } catch (CodecException e) {
                    bridge.logLine("MessageChannel: reply on " + name + " does not decode (" + e.getMessage()
                            + "), read as null");
                    value = null;
                }
                onReply.reply(value);
            }
        });
    }

    /**
     * Handles the module's messages on this channel, replacing the handler
     * before; null removes it. Messages that do not decode are logged and
     * answered empty, and so are replies that cannot be encoded.
     */
    public void setMessageHandler(final MessageHandler handler) {
        if (handler == null) {
            bridge.setHandler(name, null);
            return;
        }
        bridge.setHandler(name, new BinaryHandler() {
            @Override
            public void onMessage(byte[] bytes, final BinaryReply reply) {
                Object message;
                try {
                    message = StandardMessageCodec.decodeMessage(bytes);
                } catch (CodecException e) {
                    bridge.logLine("MessageChannel: malformed message on " + name + ": " + e.getMessage());
                    reply.reply(null);
                    return;
                }
                handler.onMessage(message, new MessageReply() {
                    @Override
                    public void reply(Object value) {
                        byte[] out = null;
                        if (value != null) {
                            try {
                                out = StandardMessageCodec.encodeMessage(value);
                            } catch (CodecException e) {
                                bridge.logLine("MessageChannel: reply on " + name + " cannot be encoded: "
                                        + e.getMessage());
                            }
                        }
                        reply.reply(out);
                    }
                });
            }
        });
    }
}
