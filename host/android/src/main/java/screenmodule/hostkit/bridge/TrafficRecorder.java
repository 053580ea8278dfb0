package screenmodule.hostkit.bridge;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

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

    private final Writer out;
    private final Ticker ticker;
    private final long start;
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

    /** An envelope the module posted, as it came; text that is no envelope is not recorded. */
    void fromModule(String json) {
        JSONObject env;
        try {
            env = new JSONObject(json);
        } catch (JSONException | NullPointerException e) {
            return;
        }
        Object type = env.opt("type");
        JSONObject line = entry("module", type);
        if (line == null) return;
        try {
            if ("send".equals(type)) line.put("channel", env.opt("channel"));
            if (!"ready".equals(type)) {
                line.put("id", env.opt("id"));
                line.put("data", env.isNull("data") ? JSONObject.NULL : env.opt("data"));
            }
        } catch (JSONException e) {
            return;
        }
        write(line);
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
