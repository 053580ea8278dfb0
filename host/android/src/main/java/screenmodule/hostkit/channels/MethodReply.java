package screenmodule.hostkit.channels;

import screenmodule.hostkit.codec.TextForm;

/** The module's answer to a host method call. */
public final class MethodReply {
    public enum Kind {
        /** A success envelope: {@link #result}. */
        SUCCESS,
        /** An error envelope: {@link #code}, {@link #message}, {@link #details}, {@link #stacktrace}. */
        ERROR,
        /** An empty reply: nothing on the module's side handles the method (or its page is not open). */
        NOT_IMPLEMENTED,
        /** Bytes that are no reply envelope: {@link #message} says why. */
        MALFORMED
    }

    public final Kind kind;
    public final Object result;
    public final String code;
    public final String message;
    public final Object details;
    public final String stacktrace;

    private MethodReply(Kind kind, Object result, String code, String message, Object details, String stacktrace) {
        this.kind = kind;
        this.result = result;
        this.code = code;
        this.message = message;
        this.details = details;
        this.stacktrace = stacktrace;
    }

    static MethodReply success(Object result) {
        return new MethodReply(Kind.SUCCESS, result, null, null, null, null);
    }

    static MethodReply error(String code, String message, Object details, String stacktrace) {
        return new MethodReply(Kind.ERROR, null, code, message, details, stacktrace);
    }

    static MethodReply notImplemented() {
        return new MethodReply(Kind.NOT_IMPLEMENTED, null, null, null, null, null);
    }

    static MethodReply malformed(String why) {
        return new MethodReply(Kind.MALFORMED, null, null, why, null, null);
    }

    public boolean isSuccess() {
        return kind == Kind.SUCCESS;
    }

    @Override
    public String toString() {
        switch (kind) {
            case SUCCESS:
                return "success(" + TextForm.of(result) + ")";
            case ERROR:
                return "error(" + TextForm.of(code) + ", " + TextForm.of(message) + ", " + TextForm.of(details) + ")";
            case NOT_IMPLEMENTED:
                return "not implemented";
            default:
                return "malformed reply: " + TextForm.of(message);
        }
    }
}
