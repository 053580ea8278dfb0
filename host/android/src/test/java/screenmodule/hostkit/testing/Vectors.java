package screenmodule.hostkit.testing;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The shared codec vectors of the repository (testkit/codec_vectors.json), one section at a time. */
public final class Vectors {
    private Vectors() {}

    private static JSONObject all;

    /** Where the file is: the system property "vectors", else found from the working directory upwards. */
    static File file() {
        String given = System.getProperty("vectors");
        if (given != null) return new File(given);
        File dir = new File("").getAbsoluteFile();
        while (dir != null) {
            File f = new File(dir, "testkit/codec_vectors.json");
            if (f.isFile()) return f;
            dir = dir.getParentFile();
        }
        throw new IllegalStateException("testkit/codec_vectors.json not found; pass -Dvectors=<path>");
    }

    static synchronized JSONObject all() {
        if (all == null) {
            try {
                all = new JSONObject(new String(Files.readAllBytes(file().toPath()), StandardCharsets.UTF_8));
            } catch (IOException | JSONException e) {
                throw new IllegalStateException("cannot read the codec vectors: " + e, e);
            }
        }
        return all;
    }

    /**
     * The vectors of one section as JUnit parameters {name, vector}, keeping
     * those whose "only" is absent or {@code direction} ("encode", "decode"; null keeps all).
     */
    public static List<Object[]> section(String name, String direction) {
        List<Object[]> out = new ArrayList<Object[]>();
        try {
            JSONArray a = all().getJSONArray(name);
            for (int i = 0; i < a.length(); i++) {
                JSONObject v = a.getJSONObject(i);
                String only = v.optString("only", null);
                if (direction != null && only != null && !only.equals(direction)) continue;
                String label = v.has("kind") ? v.getString("kind") + ": " + v.getString("name") : v.getString("name");
                out.add(new Object[] {label, v});
            }
        } catch (JSONException e) {
            throw new IllegalStateException("section " + name + ": " + e, e);
        }
        return out;
    }
}
