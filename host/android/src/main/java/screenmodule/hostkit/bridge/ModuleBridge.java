package screenmodule.hostkit.bridge;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;
import org.json.JSONException;
import org.json.JSONObject;
import screenmodule.hostkit.codec.Base64Text;
import screenmodule.hostkit.codec.CodecException;
import screenmodule.hostkit.codec.TextForm;

/**
 * The host's end of the module's WebView transport, on Android.
 *
 * <p>The page posts envelopes as JSON text to {@code window.HostBridgeAndroid.postMessage}
 * ({@link #postMessage}, called by the WebView on a background thread); the
 * bridge hops to the main thread, answers the module's sends through their
 * channel's {@link BinaryHandler}, hands the module's replies to whoever sent
 * the message, and tells the {@link ReadyListener} when the module is ready.
 * Host messages go out as {@code window.hostBridge.receive(channel, base64, id)}
 * with ids counting from 1; replies are matched to sends by id, in whatever
 * order they come.
 *
 * <p>Sends made before the module's "ready" (and after {@link #pageStarted})
 * are held and go out, in order, when it comes: the module hears nothing before
 * it. At most {@link #MAX_HELD_SENDS} sends and {@link #MAX_HELD_BYTES} bytes
 * are held: past either, the oldest held sends are dropped, with a log line,
 * and their callbacks hear an empty reply. A "ready" that comes again means the page loaded again: the replies the
 * old page still owed are given as empty. Every method may be called from any
 * thread; handlers, listeners and reply callbacks run on the main thread, one at
 * a time, in the order of the events.
 *
 * <p>No envelope makes the bridge throw: one that is not JSON, too long or
 * nested ({@link EnvelopeLimits}), from another page or otherwise not
 * understood is ignored with a line in the {@link BridgeLog}, and so is a
 * handler, listener or callback that throws a {@code RuntimeException}. An
 * {@code Error} they throw (a stack overflow, memory run out) is not caught:
 * it ends the main-thread task as it would anywhere else.
 */
public final class ModuleBridge {
    /** The name the page looks for: {@code addJavascriptInterface(…, JAVASCRIPT_INTERFACE)}. */
    public static final String JAVASCRIPT_INTERFACE = "HostBridgeAndroid";

    /** Most sends held for the module's "ready": a page route and what follows it need a few. */
    public static final int MAX_HELD_SENDS = 1000;

    /**
     * Most message bytes held for the module's "ready", 16 MiB (their scripts
     * take about a third more characters). A single send larger than this is
     * held alone.
     */
    public static final long MAX_HELD_BYTES = 16L * 1024 * 1024;

    private final JsEvaluator evaluator;
    private final Executor mainThread;
    private final Map<String, BinaryHandler> handlers = new ConcurrentHashMap<String, BinaryHandler>();
    private volatile ReadyListener readyListener;
    private volatile BridgeLog log = BridgeLog.NONE;
    private volatile String moduleOrigin;
    private volatile PageUrl pageUrl;
    private volatile TrafficRecorder recorder;

    // main thread only
    private final Map<Long, Pending> pending = new HashMap<Long, Pending>();
    private final ArrayDeque<Long> held = new ArrayDeque<Long>();
    private long heldBytes;
    /** Held sends dropped since the last line that said so. */
    private int droppedUntold;
    private long nextId = 1;
    private boolean ready;

    /** A send waiting for its reply; its script is held until the module can hear it. */
    private static final class Pending {
        final String script;
        final BinaryReply callback;
        final String channel;
        final int bytes;
        boolean delivered;

        Pending(String script, BinaryReply callback, String channel, int bytes) {
            this.script = script;
            this.callback = callback;
            this.channel = channel;
            this.bytes = bytes;
        }
    }

    /**
     * @param evaluator runs JavaScript in the page, on the main thread
     * @param mainThread the WebView's thread: on Android {@code new Handler(Looper.getMainLooper())::post}
     */
    public ModuleBridge(JsEvaluator evaluator, Executor mainThread) {
        if (evaluator == null || mainThread == null) throw new NullPointerException("evaluator and mainThread");
        this.evaluator = evaluator;
        this.mainThread = mainThread;
    }

    public void setLog(BridgeLog log) {
        this.log = log == null ? BridgeLog.NONE : log;
    }

    /** Records every envelope both ways from now on; null stops recording. */
    public void setRecorder(TrafficRecorder recorder) {
        this.recorder = recorder;
    }

    public void setReadyListener(ReadyListener listener) {
        this.readyListener = listener;
    }

    /** Handles the module's messages on {@code channel}, replacing any handler before; null removes it. */
    public void setHandler(String channel, BinaryHandler handler) {
        if (handler == null) handlers.remove(channel);
        else handlers.put(channel, handler);
    }

    /**
     * Talks only to pages of {@code origin} ("https://appassets.androidplatform.net"):
     * envelopes posted while another page is shown are ignored, and nothing is
     * evaluated in such a page (sends wait, replies to the other page are dropped).
     * The JavaScript interface is offered to every page the WebView shows,
     * so a host that may show any other page should set this. Each envelope is
     * judged by the page that posted it, when it posted it; a script by the
     * page shown when it is to run.
     */
    public void acceptOnlyFrom(String origin, PageUrl currentPage) {
        String normal = Origins.of(origin);
        if (normal == null || currentPage == null) {
            throw new IllegalArgumentException("not an http or https origin: " + origin);
        }
        this.pageUrl = currentPage;
        this.moduleOrigin = normal;
    }

    // ------------------------------------------------------------ page → host

    /**
     * The JavaScript interface's method: one envelope as JSON text, posted by
     * the page shown now. Any thread: with {@link #acceptOnlyFrom}, the page's
     * address is read here, on the calling thread, as the envelope arrives,
     * since the WebView may show another page by the time the main thread
     * gets to it.
     */
    public void postMessage(String json) {
        String origin = moduleOrigin;
        if (origin != null) {
            String url;
            try {
                url = pageUrl.current();
            } catch (RuntimeException e) {
                log("envelope ignored: the page's address cannot be read on thread "
                        + Thread.currentThread().getName() + " (" + e + ")");
                return;
            }
            if (!origin.equals(Origins.of(url))) {
                log("envelope from " + TextForm.of(url) + " ignored: not the module's page");
                return;
            }
        }
        accept(json);
    }

    /**
     * One envelope as JSON text with the origin of the frame that posted it,
     * as androidx.webkit's {@code WebMessageListener} gives it
     * ({@code sourceOrigin.toString()}). With {@link #acceptOnlyFrom}, an
     * envelope of any other origin is ignored, whatever page is shown. Any thread.
     */
    public void postMessage(String json, String sourceOrigin) {
        String origin = moduleOrigin;
        if (origin != null && !origin.equals(Origins.of(sourceOrigin))) {
            log("envelope from " + TextForm.of(sourceOrigin) + " ignored: not the module's origin");
            return;
        }
        accept(json);
    }

    /** An envelope of the module's page: refused at once past the limits, else handled on the main thread. */
    private void accept(final String json) {
        String refused = EnvelopeLimits.refusal(json);
        if (refused != null) {
            log(refused);
            return;
        }
        mainThread.execute(new Runnable() {
            @Override
            public void run() {
                handleEnvelope(json);
            }
        });
    }

    private void handleEnvelope(String json) {
        JSONObject env;
        try {
            env = new JSONObject(json);
        } catch (JSONException | NullPointerException e) {
            log("envelope is not a JSON object, ignored: " + clip(json));
            return;
        }
        TrafficRecorder r = recorder;
        if (r != null) r.fromModule(json);
        Object type = env.opt("type");
        if ("ready".equals(type)) {
            onReady();
        } else if ("send".equals(type)) {
            onModuleSend(env);
        } else if ("reply".equals(type)) {
            onModuleReply(env);
        } else {
            log("envelope of type " + TextForm.of(type) + " ignored");
        }
    }

    /**
     * "ready" comes once per page load, so a second one without
     * {@link #pageStarted} in between means the page loaded again: the replies
     * the old page owed are dropped, as the contract asks. Then the held sends
     * go to the new page.
     */
    private void onReady() {
        if (ready) dropOldPage("the page loaded again");
        ready = true;
        flushHeld();
        ReadyListener listener = readyListener;
        if (listener == null) return;
        try {
            listener.onReady();
        } catch (RuntimeException e) {
            log("ready listener failed: " + e);
        }
    }

    /**
     * Gives the replies still owed by the page that is gone as empty. Sends not
     * yet delivered stay held for the next page. (Answers the host still gives
     * to the old page's sends need no care: send ids start afresh at random
     * every load, and the module ignores answers it does not wait for.)
     */
    private void dropOldPage(String why) {
        Iterator<Map.Entry<Long, Pending>> it = pending.entrySet().iterator();
        List<Pending> lost = new ArrayList<Pending>();
        while (it.hasNext()) {
            Map.Entry<Long, Pending> e = it.next();
            if (!e.getValue().delivered) continue;
            log("reply " + e.getKey() + " lost: " + why + ", read as empty");
            lost.add(e.getValue());
            it.remove();
        }
        for (Pending p : lost) deliver(p.callback, null, "lost reply");
    }

    private void onModuleSend(JSONObject env) {
        String id = PageScripts.id(env.opt("id"));
        Object channel = env.opt("channel");
        if (id == null) {
            log("send on " + TextForm.of(channel) + " without a usable id " + TextForm.of(env.opt("id"))
                    + " ignored");
            return;
        }
        // both come from the page and may be long: the log lines carry their text forms
        String send = "send " + TextForm.of(id);
        String on = TextForm.of(channel);
        OnceReply reply = new OnceReply(id, send, on);
        if (!(channel instanceof String)) {
            log(send + " with channel " + on + " that is not text, answered empty");
            reply.reply(null);
            return;
        }
        byte[] bytes;
        try {
            bytes = bytesOf(env);
        } catch (CodecException e) {
            log(send + " on " + on + ": " + e.getMessage() + ", answered empty");
            reply.reply(null);
            return;
        }
        BinaryHandler handler = handlers.get(channel);
        if (handler == null) {
            log("no handler for " + on + ", " + send + " answered empty");
            reply.reply(null);
            return;
        }
        try {
            handler.onMessage(bytes, reply);
        } catch (RuntimeException e) {
            log("handler of " + on + " failed on " + send + ": " + e);
            reply.replyIfUnanswered(null);
        }
    }

    private void onModuleReply(JSONObject env) {
        Long key = ourId(env.opt("id"));
        Pending p = key == null ? null : pending.get(key);
        if (p == null || !p.delivered) {
            log("reply for unknown id " + TextForm.of(env.opt("id")) + " ignored");
            return;
        }
        pending.remove(key);
        byte[] bytes;
        try {
            bytes = bytesOf(env);
        } catch (CodecException e) {
            log("reply " + key + ": " + e.getMessage() + ", read as empty");
            bytes = null;
        }
        deliver(p.callback, bytes, "reply " + key);
    }

    // ------------------------------------------------------------ host → page

    /**
     * Sends bytes ({@code null}: none) to the module on {@code channel};
     * {@code onReply} gets the module's reply bytes, {@code null} for an empty
     * reply, on the main thread. Any thread.
     */
    public void send(final String channel, final byte[] message, final BinaryReply onReply) {
        if (channel == null) throw new NullPointerException("channel");
        // written now, so that the caller may reuse its buffer at once
        final String data = PageScripts.base64(message);
        final int bytes = message == null ? 0 : message.length;
        mainThread.execute(new Runnable() {
            @Override
            public void run() {
                long id = nextId++;
                String script = PageScripts.receive(channel, data, id);
                pending.put(id, new Pending(script, onReply, channel, bytes));
                held.add(id);
                heldBytes += bytes;
                if (canHear()) flushHeld();
                else dropOldestHeld();
            }
        });
    }

    /**
     * Keeps the held sends within their bounds, the newest always kept. The
     * first send dropped gets a line; those dropped after it are counted, and
     * said when the held sends go out.
     */
    private void dropOldestHeld() {
        while (held.size() > 1 && (held.size() > MAX_HELD_SENDS || heldBytes > MAX_HELD_BYTES)) {
            Long id = held.poll();
            Pending p = pending.remove(id);
            if (p == null) continue;
            heldBytes -= p.bytes;
            if (droppedUntold++ == 0) {
                log("send " + id + " on " + TextForm.of(p.channel) + " dropped before the module could hear it, "
                        + "read as empty: more than " + MAX_HELD_SENDS + " sends or " + MAX_HELD_BYTES
                        + " bytes held (the oldest go first)");
            }
            deliver(p.callback, null, "dropped send " + id);
        }
    }

    /**
     * The WebView starts loading the module page again (call it from
     * {@code WebViewClient.onPageStarted}): sends wait for the new page's
     * "ready", and replies still owed by the old page are given as empty.
     */
    public void pageStarted() {
        mainThread.execute(new Runnable() {
            @Override
            public void run() {
                ready = false;
                dropOldPage("the page started again");
            }
        });
    }

    private boolean canHear() {
        return ready && onModulePage();
    }

    private void flushHeld() {
        if (!canHear()) return;
        if (droppedUntold > 1) {
            log((droppedUntold - 1) + " more held sends dropped before the module could hear them");
        }
        droppedUntold = 0;
        for (Long id : held) {
            Pending p = pending.get(id);
            if (p == null) continue;
            p.delivered = true;
            evaluate(p.script);
        }
        held.clear();
        heldBytes = 0;
    }

    /** A reply to one module send, given at most once, from any thread. */
    private final class OnceReply implements BinaryReply {
        private final String id;
        private final String send;
        private final String channel;
        private final AtomicBoolean answered = new AtomicBoolean();

        /** {@code id} as the page script writes it; {@code send} and {@code channel} as the log lines do. */
        OnceReply(String id, String send, String channel) {
            this.id = id;
            this.send = send;
            this.channel = channel;
        }

        @Override
        public void reply(byte[] bytes) {
            if (!answered.compareAndSet(false, true)) {
                log("second reply to " + send + " on " + channel + " ignored");
                return;
            }
            final String script = PageScripts.reply(id, bytes);
            mainThread.execute(new Runnable() {
                @Override
                public void run() {
                    if (!onModulePage()) {
                        log("reply to " + send + " dropped: " + describePage() + " is not the module's page");
                        return;
                    }
                    evaluate(script);
                }
            });
        }

        void replyIfUnanswered(byte[] bytes) {
            if (!answered.get()) reply(bytes);
        }
    }

    // ------------------------------------------------------------ helpers

    private void deliver(BinaryReply callback, byte[] bytes, String what) {
        if (callback == null) return;
        try {
            callback.reply(bytes);
        } catch (RuntimeException e) {
            log("callback of " + what + " failed: " + e);
        }
    }

    private void evaluate(String script) {
        TrafficRecorder r = recorder;
        if (r != null) r.toModule(script);
        try {
            evaluator.evaluate(script);
        } catch (RuntimeException e) {
            log("evaluating in the page failed: " + e);
        }
    }

    private boolean onModulePage() {
        String origin = moduleOrigin;
        if (origin == null) return true;
        return origin.equals(Origins.of(pageUrl.current()));
    }

    private String describePage() {
        PageUrl url = pageUrl;
        return url == null ? "the page" : TextForm.of(url.current());
    }

    private void log(String text) {
        logLine("ModuleBridge: " + text);
    }

    /** Writes a line to the bridge's log; the channels write theirs here too. */
    public void logLine(String text) {
        try {
            log.line(text);
        } catch (RuntimeException ignored) {
            // a failing log must not break the bridge
        }
    }

    private static byte[] bytesOf(JSONObject env) {
        if (env.isNull("data")) return null;
        Object data = env.opt("data");
        if (!(data instanceof String)) {
            throw new CodecException("data " + TextForm.of(data) + " is neither base64 text nor null", 0);
        }
        return Base64Text.decode((String) data);
    }

    /** Our own id in a reply: an integer. */
    private static Long ourId(Object id) {
        if (id instanceof Integer || id instanceof Long) return ((Number) id).longValue();
        if (id instanceof Double) {
            double d = (Double) id;
            if (d == Math.rint(d) && Math.abs(d) < 9007199254740992.0) return (long) d;
        }
        return null;
    }

    private static String clip(String s) {
        if (s == null) return "null";
        return s.length() <= 120 ? s : s.substring(0, 120) + "…";
    }
}
