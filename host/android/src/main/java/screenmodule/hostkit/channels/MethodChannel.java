package screenmodule.hostkit.channels;

import java.io.PrintWriter;
import java.io.StringWriter;
import java.util.concurrent.atomic.AtomicBoolean;
import screenmodule.hostkit.bridge.BinaryHandler;
import screenmodule.hostkit.bridge.BinaryReply;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.codec.CodecException;
import screenmodule.hostkit.codec.MethodCall;
import screenmodule.hostkit.codec.MethodCodec;
import screenmodule.hostkit.codec.ReplyEnvelope;
import screenmodule.hostkit.codec.TextForm;

/**
 * A named method channel over the bridge: host calls to the module with
 * {@link #invokeMethod}, module calls to the host through a
 * {@link MethodCallHandler}. Calls and results are encoded with the method codec.
 */
public final class MethodChannel {
    private final ModuleBridge bridge;
    public final String name;

    public MethodChannel(ModuleBridge bridge, String name) {
        if (bridge == null || name == null) throw new NullPointerException("bridge and name");
        this.bridge = bridge;
        this.name = name;
    }

    /** Calls the module without waiting for its answer. */
    public void invokeMethod(String method, Object arguments) {
        invokeMethod(method, arguments, null);
    }

    /**
     * Calls {@code method} on the module; {@code listener} hears its reply on the
     * main thread. Arguments that have no wire form throw {@link CodecException}
     * here, before anything is sent.
     */
    public void invokeMethod(String method, Object arguments, final MethodReplyListener listener) {
        byte[] call = MethodCodec.encodeMethodCall(method, arguments);
        bridge.send(name, call, new BinaryReply() {
            @Override
            public void reply(byte[] bytes) {
                if (listener != null) listener.onReply(readReply(bytes));
            }
        });
    }

    static MethodReply readReply(byte[] bytes) {
        if (bytes == null || bytes.length == 0) return MethodReply.notImplemented();
        try {
            ReplyEnvelope e = MethodCodec.decodeEnvelope(bytes);
            if (e.success) return MethodReply.success(e.result);
            return MethodReply.error(e.code, e.message, e.details, e.stacktrace);
        } catch (CodecException e) {
            return MethodReply.malformed(e.getMessage());
        }
    }

    /**
     * Handles the module's calls on this channel, replacing the handler before;
     * null removes it (the module's calls then fail as having no handler). A
     * handler that throws answers with an error envelope of code "error" and
     * the exception's stack trace.
     */
    public void setMethodCallHandler(final MethodCallHandler handler) {
        if (handler == null) {
            bridge.setHandler(name, null);
            return;
        }
        bridge.setHandler(name, new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                MethodCall call;
                try {
                    call = MethodCodec.decodeMethodCall(message);
                } catch (CodecException e) {
                    bridge.logLine("MethodChannel: malformed method call on " + name + ": " + e.getMessage());
                    reply.reply(MethodCodec.encodeErrorEnvelope(
                            "error", "malformed method call: " + e.getMessage(), null, null));
                    return;
                }
                // the module names the method: its log lines carry the name's text form
                Result result = new Result(TextForm.of(call.method), reply);
                try {
                    handler.onMethodCall(call, result);
                } catch (RuntimeException e) {
                    bridge.logLine("MethodChannel: handler of " + result.method + " on " + name + " failed: " + e);
                    result.failed(e);
                }
            }
        });
    }

    /** One call's answer, given once. */
    private final class Result implements MethodResult {
        private final String method;
        private final BinaryReply reply;
        private final AtomicBoolean answered = new AtomicBoolean();

        Result(String method, BinaryReply reply) {
            this.method = method;
            this.reply = reply;
        }

        private boolean first() {
            if (answered.compareAndSet(false, true)) return true;
            bridge.logLine("MethodChannel: second answer to " + method + " on " + name + " ignored");
            return false;
        }

        @Override
        public void success(Object result) {
            if (!first()) return;
            byte[] bytes;
            try {
                bytes = MethodCodec.encodeSuccessEnvelope(result);
            } catch (CodecException e) {
                bridge.logLine("MethodChannel: result of " + method + " on " + name + " cannot be encoded: "
                        + e.getMessage());
                bytes = MethodCodec.encodeErrorEnvelope(
                        "error", "result cannot be encoded: " + e.getMessage(), null, null);
            }
            reply.reply(bytes);
        }

        @Override
        public void error(String code, String message, Object details) {
            if (!first()) return;
            String c = code == null ? "error" : code;
            byte[] bytes;
            try {
                bytes = MethodCodec.encodeErrorEnvelope(c, message, details, null);
            } catch (CodecException e) {
                // details that cannot be encoded: keep code and message
                bytes = MethodCodec.encodeErrorEnvelope(c, message, null, null);
            }
            reply.reply(bytes);
        }

        @Override
        public void notImplemented() {
            if (first()) reply.reply(null);
        }

        /** The handler threw: an error envelope, unless it had answered before throwing. */
        void failed(RuntimeException e) {
            if (!answered.compareAndSet(false, true)) return;
            String message = e.getMessage() == null ? e.toString() : e.getMessage();
            reply.reply(MethodCodec.encodeErrorEnvelope("error", message, null, stackTrace(e)));
        }
    }

    private static String stackTrace(Throwable e) {
        StringWriter out = new StringWriter();
        e.printStackTrace(new PrintWriter(out));
        return out.toString();
    }
}
