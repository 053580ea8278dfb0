package screenmodule.hostkit.testing;

import java.util.ArrayList;
import java.util.List;
import screenmodule.hostkit.bridge.BridgeLog;

/** The bridge's debug lines, kept. */
public final class RecordingLog implements BridgeLog {
    public final List<String> lines = new ArrayList<String>();

    @Override
    public synchronized void line(String text) {
        lines.add(text);
    }

    public synchronized String joined() {
        StringBuilder out = new StringBuilder();
        for (String l : lines) out.append(l).append('\n');
        return out.toString();
    }
}
