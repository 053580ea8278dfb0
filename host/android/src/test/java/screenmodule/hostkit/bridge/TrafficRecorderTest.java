package screenmodule.hostkit.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import java.io.IOException;
import java.io.StringWriter;
import java.io.Writer;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import screenmodule.hostkit.testing.FakePage;
import screenmodule.hostkit.testing.QueueExecutor;

public class TrafficRecorderTest {
    private long now = 5_000_000_000L;
    private final TrafficRecorder.Ticker ticker = new TrafficRecorder.Ticker() {
        @Override
        public long nanoTime() {
            return now;
        }
    };

    private void advanceMillis(double ms) {
        now += (long) (ms * 1_000_000);
    }

    @Test
    public void writesEveryEnvelopeBothWaysAsTheModulesToolsReadIt() throws Exception {
        FakePage page = new FakePage();
        QueueExecutor main = new QueueExecutor();
        ModuleBridge bridge = new ModuleBridge(page, main);
        StringWriter out = new StringWriter();
        bridge.setRecorder(new TrafficRecorder(out, "android", ticker, 1_797_750_000_000L));
        bridge.setHandler("plivon/methodChannel/report", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                reply.reply(new byte[] {0, 0});
            }
        });

        advanceMillis(12.34);
        bridge.postMessage(FakePage.ready());
        bridge.send("plivon/methodChannel/page_route", new byte[] {7, 1, 0x61, 0}, null);
        main.drain();
        advanceMillis(20);
        bridge.postMessage(FakePage.reply(1, new byte[] {0, 0}));
        bridge.postMessage(FakePage.send("plivon/methodChannel/report", new byte[] {9}, 612345));
        bridge.postMessage("not json");
        main.drain();

        List<String> lines = Arrays.asList(out.toString().split("\n"));
        assertEquals(Arrays.asList(
                "{\"recording\":\"screen-module traffic\",\"version\":1,\"startedAt\":\"2026-12-20T07:00:00.000Z\","
                        + "\"host\":\"android host kit\",\"platform\":\"android\"}",
                "{\"time\":12.3,\"from\":\"module\",\"type\":\"ready\"}",
                "{\"time\":12.3,\"from\":\"host\",\"type\":\"receive\",\"channel\":\"plivon\\/methodChannel\\/page_route\","
                        + "\"id\":1,\"data\":\"BwFhAA==\"}",
                "{\"time\":32.3,\"from\":\"module\",\"type\":\"reply\",\"id\":1,\"data\":\"AAA=\"}",
                "{\"time\":32.3,\"from\":\"module\",\"type\":\"send\",\"channel\":\"plivon\\/methodChannel\\/report\","
                        + "\"id\":612345,\"data\":\"CQ==\"}",
                "{\"time\":32.3,\"from\":\"host\",\"type\":\"reply\",\"id\":612345,\"data\":\"AAA=\"}"), lines);
    }

    @Test
    public void envelopesTheFormatCannotHoldAreLeftOutAndSoAreTheAnswersToThem() throws Exception {
        FakePage page = new FakePage();
        QueueExecutor main = new QueueExecutor();
        ModuleBridge bridge = new ModuleBridge(page, main);
        StringWriter out = new StringWriter();
        bridge.setRecorder(new TrafficRecorder(out, "android", ticker, 0L));

        bridge.postMessage(FakePage.ready());
        // a type the module does not post, a channel that is no text, data that is no base64, no id
        bridge.postMessage("{\"type\":\"receive\",\"channel\":\"c\",\"id\":1,\"data\":null}");
        bridge.postMessage("{\"type\":\"send\",\"channel\":5,\"id\":7,\"data\":null}");
        bridge.postMessage("{\"type\":\"send\",\"channel\":\"c\",\"id\":8,\"data\":\"not base64!\"}");
        bridge.postMessage("{\"type\":\"send\",\"channel\":\"c\",\"data\":null}");
        bridge.postMessage("{\"type\":\"reply\",\"id\":[1],\"data\":null}");
        bridge.postMessage(FakePage.send("c", new byte[] {9}, 9));
        main.drain();

        // the bridge answered every send it could, empty; only the send the format holds is recorded, with its answer
        assertEquals(3, page.calls.size());
        List<String> lines = Arrays.asList(out.toString().split("\n"));
        assertEquals(Arrays.asList(
                "{\"time\":0,\"from\":\"module\",\"type\":\"ready\"}",
                "{\"time\":0,\"from\":\"module\",\"type\":\"send\",\"channel\":\"c\",\"id\":9,\"data\":\"CQ==\"}",
                "{\"time\":0,\"from\":\"host\",\"type\":\"reply\",\"id\":9,\"data\":null}"),
                lines.subList(1, lines.size()));
    }

    @Test
    public void aFailingWriterEndsTheRecordingAndNotTheBridge() throws Exception {
        final boolean[] broken = {false};
        Writer disk = new Writer() {
            @Override
            public void write(char[] cbuf, int off, int len) throws IOException {
                if (broken[0]) throw new IOException("disk full");
            }

            @Override
            public void flush() {}

            @Override
            public void close() {}
        };
        FakePage page = new FakePage();
        QueueExecutor main = new QueueExecutor();
        ModuleBridge bridge = new ModuleBridge(page, main);
        TrafficRecorder recorder = new TrafficRecorder(disk, "android", ticker, 0L);
        bridge.setRecorder(recorder);
        broken[0] = true;
        bridge.postMessage(FakePage.ready());
        bridge.send("ch", new byte[] {1}, null);
        main.drain();
        assertEquals(1, page.calls.size());
        assertNotNull(recorder.failure());
        assertEquals("disk full", recorder.failure().getMessage());
    }
}
