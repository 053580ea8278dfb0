package screenmodule.hostkit.bridge;

/**
 * Runs a line of JavaScript in the module's page: on Android,
 * {@code webView.evaluateJavascript(script, null)}. The bridge calls it on its
 * main thread only.
 */
public interface JsEvaluator {
    void evaluate(String script);
}
