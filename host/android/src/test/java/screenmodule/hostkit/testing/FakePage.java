package screenmodule.hostkit.testing;

import java.util.ArrayList;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import screenmodule.hostkit.bridge.JsEvaluator;
import screenmodule.hostkit.bridge.PageUrl;
import screenmodule.hostkit.codec.Base64Text;

/**
 * A WebView page as the bridge sees it: every script evaluated in it is
 * recorded and read back as the {@code hostBridge.receive} or
 * {@code hostBridge.reply} call it makes; envelopes are posted from it the way
 * the module posts them. It also says which address it shows.
 */
public final class FakePage implements JsEvaluator, PageUrl {
    private static final Pattern CALL = Pattern.compile("^window\\.hostBridge\\.(receive|reply)\\((.*)\\)$");

    /** One call the bridge made in the page. */
    public static final class Call {
        public final String function;
        /** receive: channel, data, id; reply: id, data (as JSON values: numbers, texts, JSONObject.NULL). */
        public final JSONArray args;
        public final String script;
        public final String thread;

        Call(String function, JSONArray args, String script) {
            this.function = function;
            this.args = args;
            this.script = script;
            this.thread = Thread.currentThread().getName();
        }

        public String channel() throws JSONException {
            return args.getString(0);
        }

        /** The bytes the call carries, null for none. */
        public byte[] bytes() throws JSONException {
            // receive(channel, data, id) and reply(id, data) both carry it second
            return args.isNull(1) ? null : Base64Text.decode(args.getString(1));
        }

        public Object id() throws JSONException {
            return args.get(function.equals("receive") ? 2 : 0);
        }

        @Override
        public String toString() {
            return script;
        }
    }

    public final List<Call> calls = new ArrayList<Call>();
    public volatile String url = "https://module.example/index.html";
    public RuntimeException failNext;

    @Override
    public synchronized void evaluate(String script) {
        if (failNext != null) {
            RuntimeException e = failNext;
            failNext = null;
            throw e;
        }
        Matcher m = CALL.matcher(script);
        if (!m.matches()) throw new AssertionError("not a bridge call: " + script);
        try {
            calls.add(new Call(m.group(1), new JSONArray("[" + m.group(2) + "]"), script));
        } catch (JSONException e) {
            throw new AssertionError("arguments are not JSON: " + script, e);
        }
    }

    @Override
    public String current() {
        return url;
    }

    public synchronized List<Call> calls(String function) {
        List<Call> out = new ArrayList<Call>();
        for (Call c : calls) if (c.function.equals(function)) out.add(c);
        return out;
    }

    public synchronized Call last() {
        return calls.get(calls.size() - 1);
    }

    // ------------------------------------------------------------ the module's envelopes

    public static String ready() {
        return "{\"type\":\"ready\"}";
    }

    /** A module send, as JSON.stringify writes it; {@code id} is a number or a text. */
    public static String send(String channel, byte[] bytes, Object id) {
        try {
            return new JSONObject()
                    .put("type", "send")
                    .put("channel", channel)
                    .put("data", bytes == null ? JSONObject.NULL : Base64Text.encode(bytes))
                    .put("id", id)
                    .toString();
        } catch (JSONException e) {
            throw new AssertionError(e);
        }
    }

    /** The module's reply to the host's receive call {@code id}. */
    public static String reply(Object id, byte[] bytes) {
        try {
            return new JSONObject()
                    .put("type", "reply")
                    .put("id", id)
                    .put("data", bytes == null ? JSONObject.NULL : Base64Text.encode(bytes))
                    .toString();
        } catch (JSONException e) {
            throw new AssertionError(e);
        }
    }

}
