package screenmodule.hostkit.codec;

/** A method call: the method's name and one arguments value ({@code null} when there are none). */
public final class MethodCall {
    public final String method;
    public final Object arguments;

    public MethodCall(String method, Object arguments) {
        this.method = method;
        this.arguments = arguments;
    }

    @Override
    public String toString() {
        return "MethodCall(" + TextForm.of(method) + ", " + TextForm.of(arguments) + ")";
    }
}
