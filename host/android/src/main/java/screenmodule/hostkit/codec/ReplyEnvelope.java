package screenmodule.hostkit.codec;

/**
 * A decoded reply envelope: a success with its result, or an error with code,
 * message, details and stack trace. (An empty reply, "no handler", is no
 * envelope at all: callers look for it before decoding.)
 */
public final class ReplyEnvelope {
    public final boolean success;
    /** The success result. */
    public final Object result;
    /** The error's code; null for a success. */
    public final String code;
    /** The error's message, null when the other side gave none. */
    public final String message;
    public final Object details;
    /** The error's stack trace, null when the other side gave none. */
    public final String stacktrace;

    private ReplyEnvelope(boolean success, Object result, String code, String message, Object details,
            String stacktrace) {
        this.success = success;
        this.result = result;
        this.code = code;
        this.message = message;
        this.details = details;
        this.stacktrace = stacktrace;
    }

    public static ReplyEnvelope success(Object result) {
        return new ReplyEnvelope(true, result, null, null, null, null);
    }

    public static ReplyEnvelope error(String code, String message, Object details, String stacktrace) {
        return new ReplyEnvelope(false, null, code, message, details, stacktrace);
    }

    @Override
    public String toString() {
        if (success) return "success(" + TextForm.of(result) + ")";
        return "error(" + TextForm.of(code) + ", " + TextForm.of(message) + ", " + TextForm.of(details) + ", "
                + TextForm.of(stacktrace) + ")";
    }
}
