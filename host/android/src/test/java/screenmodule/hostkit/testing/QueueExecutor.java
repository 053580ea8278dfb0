package screenmodule.hostkit.testing;

import java.util.ArrayDeque;
import java.util.Queue;
import java.util.concurrent.Executor;

/** A main thread that runs its tasks only when the test says so, in order. */
public final class QueueExecutor implements Executor {
    private final Queue<Runnable> tasks = new ArrayDeque<Runnable>();

    @Override
    public synchronized void execute(Runnable task) {
        tasks.add(task);
    }

    public synchronized int size() {
        return tasks.size();
    }

    /** Runs tasks, those they post included, until none is left. */
    public void drain() {
        while (true) {
            Runnable next;
            synchronized (this) {
                next = tasks.poll();
            }
            if (next == null) return;
            next.run();
        }
    }
}
