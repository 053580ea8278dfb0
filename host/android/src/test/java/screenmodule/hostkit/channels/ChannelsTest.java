package screenmodule.hostkit.channels;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.Date;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;
import screenmodule.hostkit.bridge.ModuleBridge;
import screenmodule.hostkit.codec.CodecException;
import screenmodule.hostkit.codec.MethodCall;
import screenmodule.hostkit.codec.MethodCodec;
import screenmodule.hostkit.codec.ReplyEnvelope;
import screenmodule.hostkit.codec.StandardMessageCodec;
import screenmodule.hostkit.testing.FakePage;
import screenmodule.hostkit.testing.QueueExecutor;
import screenmodule.hostkit.testing.RecordingLog;
import screenmodule.hostkit.tools.TaggedValues;

public class ChannelsTest {
    private FakePage page;
    private QueueExecutor main;
    private RecordingLog log;
    private ModuleBridge bridge;
    private int nextModuleId = 100;

    @Before
    public void setUp() {
        page = new FakePage();
        main = new QueueExecutor();
        log = new RecordingLog();
        bridge = new ModuleBridge(page, main);
        bridge.setLog(log);
        bridge.postMessage(FakePage.ready());
        main.drain();
    }

    /** The module sends bytes on a channel; returns the host's reply bytes as the page receives them. */
    private byte[] moduleSends(String channel, byte[] bytes) throws Exception {
        int id = nextModuleId++;
        bridge.postMessage(FakePage.send(channel, bytes, id));
        main.drain();
        FakePage.Call reply = page.last();
        assertEquals("reply", reply.function);
        assertEquals(id, reply.id());
        return reply.bytes();
    }

    private static Map<Object, Object> map(Object... kv) {
        Map<Object, Object> m = new LinkedHashMap<Object, Object>();
        for (int i = 0; i < kv.length; i += 2) m.put(kv[i], kv[i + 1]);
        return m;
    }

    // ------------------------------------------------------------ host → module calls

    private MethodReply invokeAndAnswer(byte[] moduleReply) throws Exception {
        final MethodReply[] got = new MethodReply[1];
        new MethodChannel(bridge, ChannelNames.PAGE_ROUTE).invokeMethod(PageRoutes.REPORT_DETAIL, new byte[] {8, 1},
                new MethodReplyListener() {
                    @Override
                    public void onReply(MethodReply reply) {
                        got[0] = reply;
                    }
                });
        main.drain();
        FakePage.Call receive = page.last();
        assertEquals(ChannelNames.PAGE_ROUTE, receive.channel());
        MethodCall call = MethodCodec.decodeMethodCall(receive.bytes());
        assertEquals("page_report_detail", call.method);
        assertEquals("08 01", TaggedValues.hex((byte[]) call.arguments));
        bridge.postMessage(FakePage.reply(receive.id(), moduleReply));
        main.drain();
        return got[0];
    }

    @Test
    public void aHostCallHearsTheModulesReplyOfEveryKind() throws Exception {
        MethodReply ok = invokeAndAnswer(MethodCodec.encodeSuccessEnvelope("received"));
        assertEquals(MethodReply.Kind.SUCCESS, ok.kind);
        assertEquals("received", ok.result);

        MethodReply error = invokeAndAnswer(MethodCodec.encodeErrorEnvelope("E1", "bad", Arrays.asList(1), "at x"));
        assertEquals(MethodReply.Kind.ERROR, error.kind);
        assertEquals(Arrays.asList("E1", "bad", "[1]", "at x"),
                Arrays.asList(error.code, error.message, String.valueOf(error.details), error.stacktrace));

        assertEquals(MethodReply.Kind.NOT_IMPLEMENTED, invokeAndAnswer(null).kind);

        MethodReply malformed = invokeAndAnswer(new byte[] {2, 0});
        assertEquals(MethodReply.Kind.MALFORMED, malformed.kind);
        assertEquals("unknown reply envelope tag 2", malformed.message);
        assertEquals("malformed reply: unknown reply envelope tag 2", malformed.toString());
    }

    @Test
    public void argumentsWithoutAWireFormThrowAtOnceAndNothingIsSent() {
        try {
            new MethodChannel(bridge, "ch").invokeMethod("m", new Date());
            fail("sent a Date");
        } catch (CodecException e) {
            assertEquals("cannot encode a value of type java.util.Date", e.getMessage());
        }
        main.drain();
        assertEquals(0, page.calls.size());
    }

    // ------------------------------------------------------------ module → host calls

    private ReplyEnvelope moduleCalls(String method, Object args) throws Exception {
        byte[] reply = moduleSends(ChannelNames.REPORT_METHODS, MethodCodec.encodeMethodCall(method, args));
        return reply == null ? null : MethodCodec.decodeEnvelope(reply);
    }

    @Test
    public void theModulesCallsReachTheHandlerAndItsAnswersGoBackAsEnvelopes() throws Exception {
        final List<String> seen = new ArrayList<String>();
        new MethodChannel(bridge, ChannelNames.REPORT_METHODS).setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                seen.add(call.toString());
                if (call.method.equals("getRecentHistory")) {
                    result.success(map("title", "report_detail_data", "content", new byte[] {8, 1}));
                } else if (call.method.equals("getEarliestRecordTimestamp")) {
                    result.error("E_STORE", "store closed", null);
                } else if (call.method.equals("unknown")) {
                    result.notImplemented();
                } else {
                    result.success(null);
                }
            }
        });
        ReplyEnvelope history = moduleCalls("getRecentHistory", null);
        assertTrue(history.success);
        assertEquals("{title: report_detail_data, content: [8, 1]}", screenmodule.hostkit.codec.TextForm.of(history.result));

        ReplyEnvelope earliest = moduleCalls("getEarliestRecordTimestamp", null);
        assertEquals(Arrays.asList(false, "E_STORE", "store closed"),
                Arrays.<Object>asList(earliest.success, earliest.code, earliest.message));

        assertNull(moduleCalls("unknown", null));
        assertTrue(moduleCalls("toBrushRecord", "2023-05-06 ").success);
        assertEquals(Arrays.asList("MethodCall(getRecentHistory, null)", "MethodCall(getEarliestRecordTimestamp, null)",
                "MethodCall(unknown, null)", "MethodCall(toBrushRecord, 2023-05-06 )"), seen);
    }

    @Test
    public void handlerFailuresBecomeErrorEnvelopesTheModuleCanRead() throws Exception {
        new MethodChannel(bridge, ChannelNames.REPORT_METHODS).setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                if (call.method.equals("throws")) throw new IllegalStateException("database locked");
                if (call.method.equals("date")) result.success(new Date(0));
                if (call.method.equals("twice")) {
                    result.success(1);
                    result.success(2);
                }
                if (call.method.equals("bad details")) result.error("E", "m", new Object());
            }
        });
        ReplyEnvelope thrown = moduleCalls("throws", null);
        assertEquals(Arrays.asList("error", "database locked"), Arrays.asList(thrown.code, thrown.message));
        assertTrue(thrown.stacktrace, thrown.stacktrace.startsWith("java.lang.IllegalStateException: database locked"));

        ReplyEnvelope date = moduleCalls("date", null);
        assertEquals("result cannot be encoded: cannot encode a value of type java.util.Date", date.message);

        assertEquals(1, moduleCalls("twice", null).result);
        assertTrue(log.joined(), log.joined().contains("second answer to twice on plivon/methodChannel/report ignored"));

        ReplyEnvelope badDetails = moduleCalls("bad details", null);
        assertEquals(Arrays.<Object>asList("E", "m", null), Arrays.asList(badDetails.code, badDetails.message, badDetails.details));
    }

    @Test
    public void aMalformedCallIsAnsweredWithAnErrorSayingWhy() throws Exception {
        new MethodChannel(bridge, ChannelNames.BRUSHING_METHODS).setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                fail("handled a malformed call");
            }
        });
        byte[] reply = moduleSends(ChannelNames.BRUSHING_METHODS, new byte[] {7, 2, 'g', 'o'});
        ReplyEnvelope e = MethodCodec.decodeEnvelope(reply);
        assertEquals("error", e.code);
        assertEquals("malformed method call: method call \"go\" has no arguments value", e.message);

        // a name of 16 MiB that is no text: the answer and the log line carry its cut form
        byte[] name = StandardMessageCodec.encodeMessage(new byte[16 * 1024 * 1024]);
        byte[] call = Arrays.copyOf(name, name.length + 1);
        log.lines.clear();
        e = MethodCodec.decodeEnvelope(moduleSends(ChannelNames.BRUSHING_METHODS, call));
        String cut = "… (cut from 50331648 characters)";
        assertTrue(e.message, e.message.startsWith("malformed method call: method name is not text but [0, 0, "));
        assertTrue(e.message, e.message.endsWith(cut) && e.message.length() < 2200);
        assertEquals(1, log.lines.size());
        assertTrue(log.joined(), log.lines.get(0).endsWith(cut) && log.lines.get(0).length() < 2200);
    }

    @Test
    public void anAnswerGivenLaterFromAnotherThreadStillReachesTheModule() throws Exception {
        final MethodResult[] kept = new MethodResult[1];
        new MethodChannel(bridge, ChannelNames.REPORT_METHODS).setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                kept[0] = result;
            }
        });
        bridge.postMessage(FakePage.send(ChannelNames.REPORT_METHODS,
                MethodCodec.encodeMethodCall("getEarliestRecordTimestamp", null), 5));
        main.drain();
        assertEquals(0, page.calls("reply").size());
        Thread worker = new Thread(new Runnable() {
            @Override
            public void run() {
                kept[0].success(1700000000000L);
            }
        });
        worker.start();
        worker.join();
        main.drain();
        assertEquals(1700000000000L, MethodCodec.decodeEnvelope(page.last().bytes()).result);
    }

    @Test
    public void removingAHandlerAnswersTheModuleEmpty() throws Exception {
        MethodChannel report = new MethodChannel(bridge, ChannelNames.REPORT_METHODS);
        report.setMethodCallHandler(new MethodCallHandler() {
            @Override
            public void onMethodCall(MethodCall call, MethodResult result) {
                result.success(null);
            }
        });
        report.setMethodCallHandler(null);
        assertNull(moduleCalls("back", null));
    }

    // ------------------------------------------------------------ message channels

    @Test
    public void hostMessagesAreEncodedAndTheirRepliesDecoded() throws Exception {
        MessageChannel brushing = new MessageChannel(bridge, ChannelNames.BRUSHING_MESSAGES);
        final List<Object> replies = new ArrayList<Object>();
        MessageReply collect = new MessageReply() {
            @Override
            public void reply(Object value) {
                replies.add(value);
            }
        };
        brushing.send(new byte[] {8, 0x33}, collect);
        brushing.send(null, collect);
        brushing.send(Collections.singletonMap("title", "refreshReportData"), collect);
        main.drain();
        List<FakePage.Call> receives = page.calls("receive");
        assertEquals("08 02 08 33", TaggedValues.hex(receives.get(0).bytes()));
        assertNull(receives.get(1).bytes());
        assertEquals("{title: refreshReportData}",
                screenmodule.hostkit.codec.TextForm.of(StandardMessageCodec.decodeMessage(receives.get(2).bytes())));

        bridge.postMessage(FakePage.reply(receives.get(0).id(), StandardMessageCodec.encodeMessage("received")));
        bridge.postMessage(FakePage.reply(receives.get(1).id(), null));
        bridge.postMessage(FakePage.reply(receives.get(2).id(), new byte[] {5}));
        main.drain();
        assertEquals(Arrays.asList("received", null, null), replies);
        assertTrue(log.joined(), log.joined().contains(
                "MessageChannel: reply on plivon/messageChannel/brushing does not decode (unknown type byte 5 at offset 0), read as null"));
    }

    @Test
    public void theModulesMessagesReachTheHandlerAndItsRepliesGoBack() throws Exception {
        final List<Object> seen = new ArrayList<Object>();
        new MessageChannel(bridge, ChannelNames.EXPUPDATE_MESSAGES).setMessageHandler(new MessageHandler() {
            @Override
            public void onMessage(Object message, MessageReply reply) {
                seen.add(message);
                if ("date".equals(message)) reply.reply(new Date(0));
                else if ("nothing".equals(message)) reply.reply(null);
                else reply.reply("ok");
            }
        });
        String error = "字符串异常或者格式异常，正确格式：progress_66";
        assertEquals("ok", StandardMessageCodec.decodeMessage(
                moduleSends(ChannelNames.EXPUPDATE_MESSAGES, StandardMessageCodec.encodeMessage(error))));
        assertNull(moduleSends(ChannelNames.EXPUPDATE_MESSAGES, StandardMessageCodec.encodeMessage("nothing")));
        assertNull(moduleSends(ChannelNames.EXPUPDATE_MESSAGES, StandardMessageCodec.encodeMessage("date")));
        assertNull(moduleSends(ChannelNames.EXPUPDATE_MESSAGES, new byte[] {3, 1}));
        assertEquals(Arrays.<Object>asList(error, "nothing", "date"), seen);
        assertTrue(log.joined(), log.joined().contains("reply on plivon/messageChannel/expupdate cannot be encoded"));
        assertTrue(log.joined(), log.joined().contains(
                "malformed message on plivon/messageChannel/expupdate: truncated message: int32 needs 4 bytes at offset 1, 1 left"));
    }
}
