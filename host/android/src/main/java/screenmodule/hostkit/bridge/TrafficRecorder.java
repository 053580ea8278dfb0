package screenmodule.hostkit.bridge;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;
import screenmodule.hostkit.codec.Base64Text;
import screenmodule.hostkit.codec.CodecException;

/**
 * Writes the channel traffic as the module's tools read it
 * ({@code npm run decode -- file}, the simulated host's replay): one JSON
 * object per line, a header first, then every envelope as it crosses, with its
 * time in milliseconds since the recording began. Give it to
 * {@link ModuleBridge#setRecorder}; it may be set and cleared at any time.
 * A write that fails ends the recording ({@link #failure()} says why); the
 * bridge goes on as before.
 */
public final class TrafficRecorder {
    /** Nanoseconds from some fixed point, as {@link System#nanoTime()}. */
    public interface Ticker {
        long nanoTime();
    }

    private static final Ticker SYSTEM = new Ticker() {
        @Override
        public long nanoTime() {
            return System.nanoTime();
        }
    };

    // the bridge's own scripts (PageScripts): their arguments are JSON literals
    private static final Pattern SCRIPT = Pattern.compile("^window\\.hostBridge\\.(receive|reply)\\((.*)\\)$");

    /** Ids of module sends left out of the recording; their answers are left out too. Bounded. */
    private static final int UNRECORDED_KEPT = 1000;

    private final Writer out;
    private final Ticker ticker;
    private final long start;
    private final Set<String> unrecorded = new LinkedHashSet<String>();
    private IOException failure;

    /** A recording into {@code out}, whose header names the platform ("android"). */
    public TrafficRecorder(Writer out, String platform) throws IOException {
        this(out, platform, SYSTEM, System.currentTimeMillis());
    }

    TrafficRecorder(Writer out, String platform, Ticker ticker, long wallMillis) throws IOException {
        this.out = out;
        this.ticker = ticker;
        this.start = ticker.nanoTime();
        JSONObject header = new JSONObject();
        try {
            header.put("recording", "screen-module traffic");
            header.put("version", 1);
            header.put("startedAt", isoTime(wallMillis));
            header.put("host", "android host kit");
            header.put("platform", platform);
        } catch (JSONException e) {
            throw new IllegalStateException(e);
        }
        out.write(header.toString());
        out.write('\n');
        out.flush();
    }

    /** A recording into a new file (UTF-8), for example in the app's cache folder. */
    public static TrafficRecorder toFile(File file) throws IOException {
        return new TrafficRecorder(new OutputStreamWriter(new FileOutputStream(file), "UTF-8"), "android");
    }

    /** Why the recording stopped, or null while it goes on. */
    public synchronized IOException failure() {
        return failure;
    }

    public synchronized void close() {
        try {
            out.close();
        } catch (IOException e) {
            if (failure == null) failure = e;
        }
    }

    /**
     * An envelope the module posted, as it came. One the recording format cannot
     * hold (text that is no envelope, a type the module does not post, a send
     * without a text channel, an id that is neither number nor text, data that
     * is not base64) is not recorded, nor is the bridge's answer to such a send:
     * every line stays one the module's tools read.
     */
    void fromModule(String json) {
        JSONObject env;
        try {
            env = new JSONObject(json);
        } catch (JSONException | NullPointerException e) {
            return;
        }
        Object type = env.opt("type");
        if (!"ready".equals(type) && !"send".equals(type) && !"reply".equals(type)) return;
        JSONObject line = entry("module", type);
        if (line == null) return;
        if (!"ready".equals(type)) {
            Object id = env.opt("id");
            Object data = env.isNull("data") ? JSONObject.NULL : env.opt("data");
            boolean held = idKey(id) != null && isBase64OrNull(data)
                    && (!"send".equals(type) || env.opt("channel") instanceof String);
            if (!held) {
                if ("send".equals(type) && idKey(id) != null) leaveOut(idKey(id));
                return;
            }
            try {
                if ("send".equals(type)) line.put("channel", env.opt("channel"));
                line.put("id", id);
                line.put("data", data);
            } catch (JSONException e) {
                return;
            }
        }
        write(line);
    }

    /** An id as the format holds it (a finite number or a text), as a key that an answer's id matches; else null. */
    private static String idKey(Object id) {
        if (id instanceof String) return "text " + id;
        if (!(id instanceof Number)) return null;
        double d = ((Number) id).doubleValue();
        if (Double.isNaN(d) || Double.isInfinite(d)) return null;
        return d == Math.rint(d) && Math.abs(d) < 9.007199254740992E15 ? "number " + (long) d : "number " + d;
    }

    private static boolean isBase64OrNull(Object data) {
        if (data == JSONObject.NULL) return true;
        if (!(data instanceof String)) return false;
        try {
            Base64Text.decode((String) data);
            return true;
        } catch (CodecException e) {
            return false;
        }
    }

    private synchronized void leaveOut(String key) {
        unrecorded.add(key);
        if (unrecorded.size() > UNRECORDED_KEPT) {
            Iterator<String> oldest = unrecorded.iterator();
            oldest.next();
            oldest.remove();
        }
    }

    /** Whether {@code id} answers a send left out of the recording; it is then forgotten. */
    private synchronized boolean leftOut(Object id) {
        String key = idKey(id);
        return key != null && unrecorded.remove(key);
    }

    /** A script the bridge runs in the page: a host message (receive) or the host's answer (reply). */
    void toModule(String script) {
        Matcher m = SCRIPT.matcher(script);
        if (!m.matches()) return;
        try {
            JSONArray args = new JSONArray("[" + m.group(2) + "]");
            boolean receive = m.group(1).equals("receive");
            JSONObject line = entry("host", receive ? "receive" : "reply");
            if (receive) {
                line.put("channel", args.get(0));
                line.put("id", args.get(2));
                line.put("data", args.get(1));
            } else {
                if (leftOut(args.get(0))) return;
                line.put("id", args.get(0));
                line.put("data", args.get(1));
            }
            write(line);
        } catch (JSONException e) {
            // not a script of ours
        }
    }

    private JSONObject entry(String from, Object type) {
        if (!"ready".equals(type) && !"send".equals(type) && !"reply".equals(type) && !"receive".equals(type)) {
            return null;
        }
        JSONObject line = new JSONObject();
        try {
            line.put("time", Math.round((ticker.nanoTime() - start) / 100_000.0) / 10.0);
            line.put("from", from);
            line.put("type", type);
        } catch (JSONException e) {
            return null;
        }
        return line;
    }

    private synchronized void write(JSONObject line) {
        if (failure != null) return;
        try {
            out.write(line.toString());
            out.write('\n');
            out.flush();
        } catch (IOException e) {
            failure = e;
        }
    }

    private static String isoTime(long millis) {
        java.text.SimpleDateFormat f = new java.text.SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", java.util.Locale.ROOT);
        f.setTimeZone(java.util.TimeZone.getTimeZone("UTC"));
        return f.format(new java.util.Date(millis));
    }
}
