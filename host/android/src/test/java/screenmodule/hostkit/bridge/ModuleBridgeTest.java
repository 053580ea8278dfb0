package screenmodule.hostkit.bridge;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Before;
import org.junit.Test;
import screenmodule.hostkit.testing.FakePage;
import screenmodule.hostkit.testing.QueueExecutor;
import screenmodule.hostkit.testing.RecordingLog;

public class ModuleBridgeTest {
    private static final byte[] A = {1};
    private static final byte[] B = {2, 2};
    private static final byte[] C = {3, 3, 3};

    private FakePage page;
    private QueueExecutor main;
    private RecordingLog log;
    private ModuleBridge bridge;
    private final List<String> events = new ArrayList<String>();

    @Before
    public void setUp() {
        page = new FakePage();
        main = new QueueExecutor();
        log = new RecordingLog();
        bridge = new ModuleBridge(page, main);
        bridge.setLog(log);
    }

    private BinaryReply record(final String name) {
        return new BinaryReply() {
            @Override
            public void reply(byte[] bytes) {
                events.add(name + "=" + (bytes == null ? "null" : Arrays.toString(bytes)));
            }
        };
    }

    private void ready() {
        bridge.postMessage(FakePage.ready());
        main.drain();
    }

    @Test
    public void sendsBeforeReadyAreHeldAndGoOutInOrderWhenItComes() throws Exception {
        bridge.setReadyListener(new ReadyListener() {
            @Override
            public void onReady() {
                events.add("ready after " + page.calls.size() + " calls");
            }
        });
        bridge.send("ch/a", A, null);
        bridge.send("ch/b", null, null);
        main.drain();
        assertEquals(0, page.calls.size());

        ready();
        assertEquals(Arrays.asList(
                "window.hostBridge.receive(\"ch/a\", \"AQ==\", 1)",
                "window.hostBridge.receive(\"ch/b\", null, 2)"), scripts());
        assertEquals(Collections.singletonList("ready after 2 calls"), events);

        bridge.send("ch/c", C, null);
        main.drain();
        assertEquals("window.hostBridge.receive(\"ch/c\", \"AwMD\", 3)", page.last().script);
    }

    @Test
    public void sendsHeldForReadyAreBoundedInCountAndBytesTheOldestDroppedWithALine() throws Exception {
        int over = 500;
        for (int i = 1; i <= ModuleBridge.MAX_HELD_SENDS + over; i++) bridge.send("ch", A, record("s" + i));
        main.drain();
        assertEquals(over, events.size());
        assertEquals(Arrays.asList("s1=null", "s500=null"), Arrays.asList(events.get(0), events.get(over - 1)));
        assertEquals(Collections.singletonList("ModuleBridge: send 1 on ch dropped before the module could hear it, "
                + "read as empty: more than 1000 sends or 16777216 bytes held (the oldest go first)"), log.lines);
        ready();
        List<FakePage.Call> receives = page.calls("receive");
        assertEquals(ModuleBridge.MAX_HELD_SENDS, receives.size());
        assertEquals(Arrays.<Object>asList(501, 1500), Arrays.asList(receives.get(0).id(), page.last().id()));
        assertEquals("ModuleBridge: 499 more held sends dropped before the module could hear them", log.lines.get(1));

        // 6 MiB each: the third puts 18 MiB on hold, so the first goes; alone, a send of any size is kept
        bridge.pageStarted();
        main.drain();
        events.clear(); // the replies the old page owed, read as empty
        byte[] sixMiB = new byte[6 * 1024 * 1024];
        bridge.send("big", sixMiB, record("b1"));
        bridge.send("big", sixMiB, record("b2"));
        bridge.send("big", sixMiB, record("b3"));
        main.drain();
        assertEquals(Collections.singletonList("b1=null"), events);
        bridge.pageStarted();
        ready();
        assertEquals(Arrays.<Object>asList(1502, 1503), Arrays.asList(page.calls.get(page.calls.size() - 2).id(),
                page.last().id()));
        bridge.pageStarted();
        bridge.send("big", new byte[20 * 1024 * 1024], record("alone"));
        main.drain();
        ready();
        assertEquals(1504, page.last().id());
    }

    private List<String> scripts() {
        List<String> out = new ArrayList<String>();
        for (FakePage.Call c : page.calls) out.add(c.script);
        return out;
    }

    @Test
    public void repliesAreMatchedToSendsByIdInWhateverOrderTheyCome() {
        ready();
        bridge.send("ch", A, record("first"));
        bridge.send("ch", B, record("second"));
        bridge.send("ch", C, record("third"));
        main.drain();
        bridge.postMessage(FakePage.reply(3, C));
        bridge.postMessage(FakePage.reply(1, null));
        bridge.postMessage(FakePage.reply(2, B));
        main.drain();
        assertEquals(Arrays.asList("third=[3, 3, 3]", "first=null", "second=[2, 2]"), events);
    }

    @Test
    public void repliesThatMatchNoWaitingSendAreIgnoredWithALine() {
        ready();
        bridge.send("ch", A, record("only"));
        main.drain();
        bridge.postMessage(FakePage.reply(7, A)); // never sent
        bridge.postMessage(FakePage.reply("1", A)); // ours are numbers
        bridge.postMessage(FakePage.reply(1, A));
        bridge.postMessage(FakePage.reply(1, B)); // answered before
        main.drain();
        assertEquals(Collections.singletonList("only=[1]"), events);
        assertEquals("ModuleBridge: reply for unknown id 7 ignored\n"
                + "ModuleBridge: reply for unknown id 1 ignored\n"
                + "ModuleBridge: reply for unknown id 1 ignored\n", log.joined());
    }

    @Test
    public void aReplyWhoseDataIsNotBase64ReadsAsEmpty() {
        ready();
        bridge.send("ch", A, record("r"));
        main.drain();
        bridge.postMessage("{\"type\":\"reply\",\"id\":1,\"data\":\"a*b\"}");
        main.drain();
        assertEquals(Collections.singletonList("r=null"), events);
        assertEquals("ModuleBridge: reply 1: not base64: unexpected character at 1, read as empty\n", log.joined());
    }

    @Test
    public void theModulesSendsReachTheirChannelsHandlerAndItsReplyCarriesTheSameId() throws Exception {
        bridge.setHandler("ch/echo", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                events.add("echo " + Arrays.toString(message));
                reply.reply(message);
            }
        });
        Object[][] cases = {
            // id as the module sends it, then as it must come back
            {5, "5"},
            {"h1", "\"h1\""},
            {2147483648L, "2147483648"},
        };
        for (Object[] c : cases) {
            bridge.postMessage(FakePage.send("ch/echo", B, c[0]));
            main.drain();
            assertEquals("window.hostBridge.reply(" + c[1] + ", \"AgI=\")", page.last().script);
        }
        bridge.postMessage(FakePage.send("ch/echo", null, 6));
        main.drain();
        assertEquals("window.hostBridge.reply(6, null)", page.last().script);
        assertEquals("echo null", events.get(events.size() - 1));
    }

    @Test
    public void sendsThatCannotBeHandledAreAnsweredEmptyWithALine() {
        bridge.setHandler("ch", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                events.add("handled");
                reply.reply(A);
            }
        });
        String[][] cases = {
            {FakePage.send("nobody", A, 1), "no handler for nobody, send 1 answered empty"},
            {"{\"type\":\"send\",\"channel\":7,\"data\":null,\"id\":2}",
                "send 2 with channel 7 that is not text, answered empty"},
            {"{\"type\":\"send\",\"channel\":\"ch\",\"data\":\"**\",\"id\":3}",
                "send 3 on ch: not base64: unexpected character at 0, answered empty"},
            {"{\"type\":\"send\",\"channel\":\"ch\",\"data\":[1],\"id\":4}",
                "send 4 on ch: data [1] is neither base64 text nor null, answered empty"},
        };
        for (String[] c : cases) {
            log.lines.clear();
            int before = page.calls.size();
            bridge.postMessage(c[0]);
            main.drain();
            assertEquals(c[0], before + 1, page.calls.size());
            assertTrue(c[0], page.last().script.endsWith(", null)"));
            assertEquals(Collections.singletonList("ModuleBridge: " + c[1]), log.lines);
        }
        assertEquals(Collections.emptyList(), events);
    }

    @Test
    public void envelopesThatAreNotUnderstoodChangeNothing() {
        String[][] cases = {
            {"not json", "envelope is not a JSON object, ignored: not json"},
            {"[1]", "envelope is not a JSON object, ignored: [1]"},
            {"{\"type\":\"hello\"}", "envelope of type hello ignored"},
            {"{}", "envelope of type null ignored"},
            {"{\"type\":\"send\",\"channel\":\"ch\",\"data\":null}", "send on ch without a usable id null ignored"},
            {"{\"type\":\"send\",\"channel\":\"ch\",\"data\":null,\"id\":true}",
                "send on ch without a usable id true ignored"},
        };
        for (String[] c : cases) {
            log.lines.clear();
            bridge.postMessage(c[0]);
            main.drain();
            assertEquals(Collections.singletonList("ModuleBridge: " + c[1]), log.lines);
        }
        bridge.postMessage(null);
        main.drain();
        assertEquals(0, page.calls.size());
    }

    @Test
    public void eachSendIsAnsweredOnceWhateverTheHandlerDoes() {
        final BinaryReply[] kept = new BinaryReply[1];
        bridge.setHandler("twice", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                reply.reply(A);
                reply.reply(B);
            }
        });
        bridge.setHandler("throws", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                throw new IllegalStateException("boom");
            }
        });
        bridge.setHandler("replies then throws", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                reply.reply(C);
                throw new IllegalStateException("late boom");
            }
        });
        bridge.setHandler("later", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                kept[0] = reply;
            }
        });
        bridge.postMessage(FakePage.send("twice", null, 1));
        bridge.postMessage(FakePage.send("throws", null, 2));
        bridge.postMessage(FakePage.send("replies then throws", null, 3));
        bridge.postMessage(FakePage.send("later", null, 4));
        main.drain();
        assertEquals(Arrays.asList(
                "window.hostBridge.reply(1, \"AQ==\")",
                "window.hostBridge.reply(2, null)",
                "window.hostBridge.reply(3, \"AwMD\")"), scripts());
        assertTrue(log.joined(), log.joined().contains("second reply to send 1 on twice ignored"));
        assertTrue(log.joined(), log.joined().contains("handler of throws failed on send 2: java.lang.IllegalStateException: boom"));

        kept[0].reply(B);
        main.drain();
        assertEquals("window.hostBridge.reply(4, \"AgI=\")", page.last().script);
    }

    @Test(timeout = 10000)
    public void everythingRunsOnTheMainThreadWhicheverThreadItCameFrom() throws Exception {
        ExecutorService mainThread = Executors.newSingleThreadExecutor(named("main"));
        final ModuleBridge b = new ModuleBridge(page, mainThread);
        final List<String> threads = Collections.synchronizedList(new ArrayList<String>());
        final CountDownLatch replied = new CountDownLatch(2);
        b.setReadyListener(new ReadyListener() {
            @Override
            public void onReady() {
                threads.add("ready on " + Thread.currentThread().getName());
            }
        });
        b.setHandler("slow", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, final BinaryReply reply) {
                threads.add("handler on " + Thread.currentThread().getName());
                // answered later from a worker, as a host does after a database read
                new Thread(new Runnable() {
                    @Override
                    public void run() {
                        reply.reply(A);
                    }
                }, "worker").start();
            }
        });
        ExecutorService webViewThread = Executors.newSingleThreadExecutor(named("JavaBridge"));
        webViewThread.submit(new Runnable() {
            @Override
            public void run() {
                b.postMessage(FakePage.ready());
                b.postMessage(FakePage.send("slow", null, 1));
            }
        }).get();
        b.send("to module", A, new BinaryReply() {
            @Override
            public void reply(byte[] bytes) {
                threads.add("callback on " + Thread.currentThread().getName());
                replied.countDown();
            }
        });
        // wait for the receive call, then answer it from the WebView's thread
        while (page.calls("receive").isEmpty()) Thread.sleep(1);
        webViewThread.submit(new Runnable() {
            @Override
            public void run() {
                b.postMessage(FakePage.reply(1, B));
            }
        }).get();
        while (page.calls("reply").isEmpty()) Thread.sleep(1);
        replied.countDown();
        assertTrue(replied.await(5, TimeUnit.SECONDS));
        mainThread.shutdown();
        webViewThread.shutdown();
        assertTrue(mainThread.awaitTermination(5, TimeUnit.SECONDS));
        assertEquals(Arrays.asList("ready on main", "handler on main", "callback on main"), threads);
        for (FakePage.Call c : page.calls) assertEquals(c.script, "main", c.thread);
    }

    private static java.util.concurrent.ThreadFactory named(final String name) {
        return new java.util.concurrent.ThreadFactory() {
            @Override
            public Thread newThread(Runnable r) {
                return new Thread(r, name);
            }
        };
    }

    @Test
    public void nothingRunsBeforeTheMainThreadGetsToIt() {
        bridge.setHandler("ch", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                events.add("handled");
                reply.reply(null);
            }
        });
        bridge.postMessage(FakePage.send("ch", A, 1));
        bridge.send("ch", A, null);
        assertEquals(Collections.emptyList(), events);
        assertEquals(0, page.calls.size());
        assertEquals(2, main.size());
        main.drain();
        assertEquals(Collections.singletonList("handled"), events);
    }

    @Test
    public void aPageThatStartsAgainAnswersItsOwedRepliesEmptyAndHoldsNewSendsForItsReady() throws Exception {
        ready();
        bridge.send("ch", A, record("owed"));
        main.drain();
        bridge.pageStarted();
        bridge.send("ch", B, record("to the new page"));
        main.drain();
        assertEquals(Collections.singletonList("owed=null"), events);
        assertEquals(1, page.calls.size());
        assertTrue(log.joined(), log.joined().contains("reply 1 lost: the page started again, read as empty"));

        ready();
        FakePage.Call resent = page.last();
        assertEquals("window.hostBridge.receive(\"ch\", \"AgI=\", 2)", resent.script);
        bridge.postMessage(FakePage.reply(2, C));
        main.drain();
        assertEquals(Arrays.asList("owed=null", "to the new page=[3, 3, 3]"), events);
    }

    @Test
    public void aSecondReadyMeansANewPageLoadAndDropsWhatTheOldPageOwed() {
        ready();
        bridge.send("ch", A, record("owed"));
        main.drain();
        bridge.setHandler("early", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                reply.reply(C);
            }
        });
        // the new page sends before its "ready": that answer still goes out
        bridge.postMessage(FakePage.send("early", null, 77));
        bridge.postMessage(FakePage.ready());
        main.drain();
        assertEquals(Collections.singletonList("owed=null"), events);
        assertEquals("window.hostBridge.reply(77, \"AwMD\")", page.last().script);
        assertTrue(log.joined(), log.joined().contains("reply 1 lost: the page loaded again, read as empty"));
    }

    @Test
    public void theFirstReadyAfterAStartKeepsTheAnswersToThatPagesEarlySends() {
        bridge.setHandler("early", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                reply.reply(A);
            }
        });
        bridge.postMessage(FakePage.send("early", null, 5));
        bridge.postMessage(FakePage.ready());
        main.drain();
        assertEquals("window.hostBridge.reply(5, \"AQ==\")", page.last().script);
        assertEquals("", log.joined());
    }

    @Test
    public void anotherOriginsPageIsNeitherHeardNorSpokenTo() throws Exception {
        bridge.acceptOnlyFrom("https://module.example", page);
        final AtomicInteger handled = new AtomicInteger();
        bridge.setHandler("ch", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                handled.incrementAndGet();
                reply.reply(A);
            }
        });
        page.url = "https://elsewhere.example/attack.html";
        bridge.postMessage(FakePage.ready());
        bridge.postMessage(FakePage.send("ch", null, 1));
        bridge.send("ch", A, null);
        main.drain();
        assertEquals(0, handled.get());
        assertEquals(0, page.calls.size());
        assertTrue(log.joined(), log.joined().contains(
                "envelope from https://elsewhere.example/attack.html ignored: not the module's page"));

        page.url = "https://module.example/index.html?platform=android";
        ready();
        assertEquals("window.hostBridge.receive(\"ch\", \"AQ==\", 1)", page.last().script);

        // a reply owed to the module goes nowhere once another page is shown
        final BinaryReply[] owed = new BinaryReply[1];
        bridge.setHandler("later", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                owed[0] = reply;
            }
        });
        bridge.postMessage(FakePage.send("later", null, 9));
        main.drain();
        page.url = "about:blank";
        owed[0].reply(A);
        main.drain();
        assertEquals(1, page.calls.size());
        assertTrue(log.joined(), log.joined().contains("reply to send 9 dropped: about:blank is not the module's page"));
    }

    @Test
    public void anEnvelopeIsJudgedByThePageThatPostedItNotByThePageShownWhenItIsHandled() throws Exception {
        bridge.acceptOnlyFrom("https://module.example", page);
        final AtomicInteger handled = new AtomicInteger();
        bridge.setHandler("ch", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                handled.incrementAndGet();
                reply.reply(A);
            }
        });
        ready();
        String module = page.url;
        String other = "https://elsewhere.example/attack.html";

        // another origin's page posts; the WebView is back at the module before the main thread gets to it
        page.url = other;
        bridge.postMessage(FakePage.send("ch", null, 1));
        page.url = module;
        main.drain();
        assertEquals(0, handled.get());
        assertEquals(Collections.singletonList(
                "ModuleBridge: envelope from " + other + " ignored: not the module's page"), log.lines);

        // the module's send is heard though another page is shown by then; its answer goes nowhere
        log.lines.clear();
        bridge.postMessage(FakePage.send("ch", null, 2));
        page.url = other;
        main.drain();
        assertEquals(1, handled.get());
        assertEquals(Collections.emptyList(), page.calls("reply"));
        assertEquals(Collections.singletonList(
                "ModuleBridge: reply to send 2 dropped: " + other + " is not the module's page"), log.lines);

        // the frame's own origin, given with each message, is what counts then
        log.lines.clear();
        page.url = module;
        bridge.postMessage(FakePage.send("ch", null, 3), "https://elsewhere.example");
        bridge.postMessage(FakePage.send("ch", null, 4), "https://module.example");
        bridge.postMessage(FakePage.send("ch", null, 5), "null");
        main.drain();
        assertEquals(2, handled.get());
        assertEquals("window.hostBridge.reply(4, \"AQ==\")", page.last().script);
        assertEquals(Arrays.asList(
                "ModuleBridge: envelope from https://elsewhere.example ignored: not the module's origin",
                "ModuleBridge: envelope from null ignored: not the module's origin"), log.lines);

        // an address that cannot be read on the posting thread counts as no module page
        log.lines.clear();
        bridge.acceptOnlyFrom("https://module.example", new PageUrl() {
            @Override
            public String current() {
                throw new IllegalStateException("main thread only");
            }
        });
        bridge.postMessage(FakePage.send("ch", null, 6));
        main.drain();
        assertEquals(2, handled.get());
        assertEquals(Collections.singletonList("ModuleBridge: envelope ignored: the page's address cannot be read on "
                + "thread " + Thread.currentThread().getName()
                + " (java.lang.IllegalStateException: main thread only)"), log.lines);
    }

    @Test
    public void envelopesPastTheLimitsAreIgnoredUnparsedWithALine() {
        final AtomicInteger handled = new AtomicInteger();
        bridge.setHandler("ch", new BinaryHandler() {
            @Override
            public void onMessage(byte[] message, BinaryReply reply) {
                handled.incrementAndGet();
                reply.reply(null);
            }
        });
        String send = "{\"type\":\"send\",\"channel\":\"ch\",\"data\":null,\"id\":1,\"x\":";
        StringBuilder deep = new StringBuilder(send);
        for (int i = 0; i < 100000; i++) deep.append('[');
        for (int i = 0; i < 100000; i++) deep.append(']');
        deep.append('}');
        StringBuilder long_ = new StringBuilder(EnvelopeLimits.MAX_CHARS + 1).append("{\"type\":\"ready\",\"pad\":\"");
        while (long_.length() < EnvelopeLimits.MAX_CHARS - 1) long_.append('x');
        long_.append("\"}");
        String tooMany = "envelope with more than 8 '{' or '[' ignored: the module's are flat";
        String[][] cases = {
            {deep.toString(), tooMany},
            // the parser's single-quoted strings cannot hide brackets from the count
            {"{'\"':[[[[[[[[]]]]]]]], \"type\":\"ready\"}", tooMany},
            {long_.toString(), "envelope of 33554433 characters ignored: longer than 33554432"},
        };
        for (String[] c : cases) {
            log.lines.clear();
            bridge.postMessage(c[0]);
            assertEquals(0, main.size());
            main.drain();
            assertEquals(Collections.singletonList("ModuleBridge: " + c[1]), log.lines);
        }
        assertEquals(0, handled.get());
        assertEquals(0, page.calls.size());

        // at the limits, still an envelope
        log.lines.clear();
        long_.setLength(EnvelopeLimits.MAX_CHARS - 2);
        long_.append("\"}");
        bridge.postMessage(send + "[[[[[[[]]]]]]]}");
        bridge.postMessage(long_.toString());
        main.drain();
        assertEquals(1, handled.get());
        assertEquals("window.hostBridge.reply(1, null)", page.last().script);
        assertEquals("", log.joined());
    }

    @Test
    public void originsOfPageAddresses() {
        String[][] cases = {
            {"https://appassets.androidplatform.net/assets/module/index.html", "https://appassets.androidplatform.net"},
            {"HTTPS://Module.Example:443/x", "https://module.example"},
            {"http://127.0.0.1:80/", "http://127.0.0.1"},
            {"http://127.0.0.1:5173/index.html?hostOrigin=x", "http://127.0.0.1:5173"},
            {"file:///android_asset/index.html", null},
            {"about:blank", null},
            {"data:text/html,hi", null},
            {"not a url", null},
            {null, null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], Origins.of(c[0]));
    }

    @Test
    public void channelNamesAreWrittenAsPlainAsciiStringsThatReadBackTheSame() throws Exception {
        ready();
        String name = "a\"b\\c\nd\u2028e刷\ud83d\ude00";
        bridge.send(name, null, null);
        main.drain();
        String script = page.last().script;
        for (char ch : script.toCharArray()) assertTrue(script, ch >= 0x20 && ch < 0x7f);
        assertEquals(name, page.last().channel());
    }

    @Test
    public void theBytesAreTakenWhenSendIsCalledSoTheCallerMayReuseItsBuffer() throws Exception {
        ready();
        byte[] packet = {1, 2, 3};
        bridge.send("ch", packet, null);
        packet[0] = 9;
        main.drain();
        assertArrayEquals(new byte[] {1, 2, 3}, page.last().bytes());
    }

    @Test
    public void aFailingWebViewOrCallbackLeavesALineAndTheBridgeGoesOn() {
        ready();
        page.failNext = new IllegalStateException("WebView destroyed");
        bridge.send("ch", A, null);
        bridge.send("ch", B, new BinaryReply() {
            @Override
            public void reply(byte[] bytes) {
                throw new IllegalStateException("host bug");
            }
        });
        bridge.send("ch", C, record("third"));
        main.drain();
        assertEquals(2, page.calls.size());
        bridge.postMessage(FakePage.reply(2, null));
        bridge.postMessage(FakePage.reply(3, null));
        main.drain();
        assertEquals(Collections.singletonList("third=null"), events);
        assertEquals("ModuleBridge: evaluating in the page failed: java.lang.IllegalStateException: WebView destroyed\n"
                + "ModuleBridge: callback of reply 2 failed: java.lang.IllegalStateException: host bug\n", log.joined());
    }

    @Test
    public void theReplyBytesAreTheModulesExactly() throws Exception {
        ready();
        final byte[][] got = new byte[1][];
        byte[] all = new byte[256];
        for (int i = 0; i < all.length; i++) all[i] = (byte) i;
        bridge.send("ch", all, new BinaryReply() {
            @Override
            public void reply(byte[] bytes) {
                got[0] = bytes;
            }
        });
        main.drain();
        assertArrayEquals(all, page.last().bytes());
        bridge.postMessage(FakePage.reply(1, all));
        main.drain();
        assertArrayEquals(all, got[0]);
    }
}
