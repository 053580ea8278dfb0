package screenmodule.hostkit.testing;

import java.io.FileOutputStream;
import java.io.OutputStreamWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import org.junit.runner.JUnitCore;
import org.junit.runner.Request;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the kit's test classes named on the command line: one line per class,
 * each failure in full, then "java: N passed, N failed". With
 * {@code --json FILE} the counts also go to FILE for the repository's test runner.
 */
public final class RunTests {
    private RunTests() {}

    public static void main(String[] args) throws Exception {
        String json = null;
        int passed = 0;
        int failed = 0;
        for (int i = 0; i < args.length; i++) {
            if (args[i].equals("--json")) {
                json = args[++i];
                continue;
            }
            Class<?> test = Class.forName(args[i]);
            JUnitCore core = new JUnitCore();
            core.addListener(new RunListener() {
                @Override
                public void testFailure(Failure failure) {
                    System.out.println("FAIL " + failure.getDescription().getDisplayName());
                    System.out.println(indent(trimmed(failure.getTrace())));
                }

                @Override
                public void testAssumptionFailure(Failure failure) {
                    System.out.println("SKIP " + failure.getDescription().getDisplayName() + ": "
                            + failure.getMessage());
                }
            });
            Result r = core.run(Request.aClass(test));
            int ok = r.getRunCount() - r.getFailureCount();
            passed += ok;
            failed += r.getFailureCount();
            System.out.println((r.wasSuccessful() ? "ok   " : "FAIL ") + test.getName() + " (" + ok + " passed, "
                    + r.getFailureCount() + " failed, " + r.getRunTime() + " ms)");
        }
        System.out.println("java: " + passed + " passed, " + failed + " failed");
        if (json != null) {
            Writer w = new OutputStreamWriter(new FileOutputStream(json), StandardCharsets.UTF_8);
            try {
                w.write("{\"numPassedTests\": " + passed + ", \"numFailedTests\": " + failed + "}\n");
            } finally {
                w.close();
            }
        }
        System.exit(failed == 0 && passed > 0 ? 0 : 1);
    }

    /** The trace down to the first frame of JUnit's own machinery. */
    private static String trimmed(String trace) {
        StringBuilder out = new StringBuilder();
        for (String line : trace.split("\n")) {
            if (line.trim().startsWith("at org.junit.") || line.trim().startsWith("at sun.reflect.")
                    || line.trim().startsWith("at java.base/jdk.internal.reflect.")) {
                break;
            }
            out.append(line).append('\n');
        }
        return out.toString().trim();
    }

    private static String indent(String text) {
        return "    " + text.replace("\n", "\n    ");
    }
}
