package screenmodule.hostkit.tools;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;
import screenmodule.hostkit.bridge.BridgeLog;
import screenmodule.hostkit.bridge.JsEvaluator;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.bridge.ReadyListener;
import screenmodule.hostkit.bridge.TrafficRecorder;
import screenmodule.hostkit.channels.ChannelNames;
import screenmodule.hostkit.channels.MessageChannel;
import screenmodule.hostkit.channels.MessageHandler;
import screenmodule.hostkit.channels.MessageReply;
import screenmodule.hostkit.channels.MethodCallHandler;
import screenmodule.hostkit.channels.MethodChannel;
import screenmodule.hostkit.channels.MethodReply;
import screenmodule.hostkit.channels.MethodReplyListener;
import screenmodule.hostkit.channels.MethodResult;
import screenmodule.hostkit.codec.MethodCall;
import screenmodule.hostkit.codec.TextForm;

/**
 * A host app made of the kit, with standard input and output in place of the
 * WebView, for a test that drives the real module in a browser.
 *
 * <p>In, one per line: {@code env JSON}, an envelope the page posted to
 * HostBridgeAndroid; {@code cmd JSON}, what the host app does: {@code invoke}
 * (ref, channel, method, arguments) and {@code message} (ref, channel, value)
 * send through a channel, {@code answer} (channel, method, then result or
 * error) sets how the host answers a module call, {@code pageStarted}.
 * Values are tagged JSON ({@link TaggedValues}).
 *
 * <p>Out: {@code eval SCRIPT} for the page to run; {@code event JSON}: ready,
 * a reply to a ref (decoded by the kit, with its text form), a call or message
 * of the module (decoded likewise); {@code log LINE} from the bridge.
 *
 * <p>With a file as its argument, the bridge's traffic is recorded into it
 * with {@link TrafficRecorder}, as a host app's debug switch would.
 */
public final class StdioHost {
    private final PrintStream out;
    private final ThreadPoolExecutor main = new ThreadPoolExecutor(1, 1, 0, TimeUnit.SECONDS,
            new LinkedBlockingQueue<Runnable>(), new ThreadFactory() {
                @Override
                public Thread newThread(Runnable r) {
                    return new Thread(r, "main");
                }
            });
    private final ModuleBridge bridge;
    /** channel + "/" + method → the answer's JSON (result or error), for the module's calls. */
    private final Map<String, JSONObject> answers = new HashMap<String, JSONObject>();

    private StdioHost(PrintStream out) {
        this.out = out;
        bridge = new ModuleBridge(new JsEvaluator() {
            @Override
            public void evaluate(String script) {
                line("eval " + script);
            }
        }, main);
        bridge.setLog(new BridgeLog() {
            @Override
            public void line(String text) {
                StdioHost.this.line("log " + text);
            }
        });
        bridge.setReadyListener(new ReadyListener() {
            @Override
            public void onReady() {
                event(new JSONObject(), "ready");
            }
        });
        for (String name : new String[] {ChannelNames.REPORT_METHODS, ChannelNames.BRUSHING_METHODS,
                ChannelNames.EXPUPDATE_METHODS}) {
            answerCalls(name);
        }
        final String messages = ChannelNames.EXPUPDATE_MESSAGES;
        new MessageChannel(bridge, messages).setMessageHandler(new MessageHandler() {
            @Override
            public void onMessage(Object message, MessageReply reply) {
                try {
                    event(new JSONObject().put("channel", messages).put("value", TaggedValues.toTagged(message))
                            .put("text", TextForm.of(message)), "message");
                } catch (JSONException e) {
                    line("log " + e);
                }
                reply.reply(null);
            }
        });
    }

    private void answerCalls(final String channel) {
        new MethodChannel(bridge, channel).setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                try {
                    event(new JSONObject().put("channel", channel).put("method", call.method)
                            .put("arguments", TaggedValues.toTagged(call.arguments))
                            .put("text", TextForm.of(call.arguments)), "call");
                    JSONObject answer = answers.get(channel + "/" + call.method);
                    if (answer == null) {
                        result.success(null);
                    } else if (answer.has("error")) {
                        JSONObject e = answer.getJSONObject("error");
                        result.error(e.getString("code"), e.isNull("message") ? null : e.getString("message"),
                                e.has("details") ? TaggedValues.fromTagged(e.getJSONObject("details")) : null);
                    } else if (answer.has("notImplemented")) {
                        result.notImplemented();
                    } else {
                        result.success(TaggedValues.fromTagged(answer.getJSONObject("result")));
                    }
                } catch (JSONException e) {
                    line("log bad answer for " + call.method + ": " + e);
                    result.error("test-host", e.toString(), null);
                }
            }
        });
    }

    private synchronized void line(String text) {
        out.println(text);
    }

    private void event(JSONObject body, String kind) {
        try {
            line("event " + body.put("event", kind));
        } catch (JSONException e) {
            line("log " + e);
        }
    }

    /** Runs one command on the main thread, as the host app's own code runs. */
    private void command(final String json) {
        main.execute(new Runnable() {
            @Override
            public void run() {
                try {
                    runCommand(new JSONObject(json));
                } catch (JSONException | RuntimeException e) {
                    line("log command failed: " + e + " in " + json);
                }
            }
        });
    }

    private void runCommand(JSONObject cmd) throws JSONException {
        String op = cmd.getString("op");
        final int ref = cmd.optInt("ref");
        if (op.equals("invoke")) {
            new MethodChannel(bridge, cmd.getString("channel")).invokeMethod(cmd.getString("method"),
                    TaggedValues.fromTagged(cmd.getJSONObject("arguments")), new MethodReplyListener() {
                        @Override
                        public void onReply(MethodReply reply) {
                            methodReplyEvent(ref, reply);
                        }
                    });
        } else if (op.equals("message")) {
            new MessageChannel(bridge, cmd.getString("channel")).send(
                    TaggedValues.fromTagged(cmd.getJSONObject("value")), new MessageReply() {
                        @Override
                        public void reply(Object value) {
                            try {
                                event(new JSONObject().put("ref", ref).put("value", TaggedValues.toTagged(value))
                                        .put("text", TextForm.of(value)), "reply");
                            } catch (JSONException e) {
                                line("log " + e);
                            }
                        }
                    });
        } else if (op.equals("answer")) {
            answers.put(cmd.getString("channel") + "/" + cmd.getString("method"), cmd);
        } else if (op.equals("pageStarted")) {
            bridge.pageStarted();
        } else {
            line("log unknown command " + op);
        }
    }

    private void methodReplyEvent(int ref, MethodReply reply) {
        try {
            JSONObject e = new JSONObject().put("ref", ref).put("kind", reply.kind.name());
            if (reply.kind == MethodReply.Kind.SUCCESS) {
                e.put("result", TaggedValues.toTagged(reply.result)).put("text", TextForm.of(reply.result));
            } else if (reply.kind == MethodReply.Kind.ERROR) {
                e.put("code", reply.code).put("message", reply.message == null ? JSONObject.NULL : reply.message)
                        .put("details", TaggedValues.toTagged(reply.details));
            } else if (reply.kind == MethodReply.Kind.MALFORMED) {
                e.put("message", reply.message);
            }
            event(e, "reply");
        } catch (JSONException x) {
            line("log " + x);
        }
    }

    public static void main(String[] args) throws Exception {
        PrintStream out = new PrintStream(new FileOutputStream(FileDescriptor.out), true, "UTF-8");
        StdioHost host = new StdioHost(out);
        TrafficRecorder recorder = args.length > 0 ? TrafficRecorder.toFile(new File(args[0])) : null;
        host.bridge.setRecorder(recorder);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String text;
        // this thread plays the WebView's own: envelopes come in here and the bridge hops to main
        while ((text = in.readLine()) != null) {
            if (text.startsWith("env ")) host.bridge.postMessage(text.substring(4));
            else if (text.startsWith("cmd ")) host.command(text.substring(4));
            else if (!text.isEmpty()) host.line("log unknown line " + text);
        }
        // let the work the last lines started finish, hops included, before stopping
        while (!host.main.getQueue().isEmpty() || host.main.getActiveCount() > 0) Thread.sleep(10);
        host.main.shutdown();
        host.main.awaitTermination(5, TimeUnit.SECONDS);
        if (recorder != null) {
            recorder.close();
            if (recorder.failure() != null) host.line("log recording failed: " + recorder.failure());
        }
    }

}
