package screenmodule.hostkit.channels;

import screenmodule.hostkit.codec.MethodCall;

/** Handles the module's method calls on one channel, on the main thread. */
public interface MethodCallHandler {
    void onMethodCall(MethodCall call, MethodResult result);
}
