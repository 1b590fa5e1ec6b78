package android.os;

import java.util.PriorityQueue;

/** One main thread with a queue ordered by time, then by arrival. */
public final class Looper {
    private static final Looper MAIN = new Looper();

    private static final class Task implements Comparable<Task> {
        final long at;
        final long seq;
        final Runnable run;
        final Object token;

        Task(long at, long seq, Runnable run, Object token) {
            this.at = at;
            this.seq = seq;
            this.run = run;
            this.token = token;
        }

        @Override public int compareTo(Task o) {
            return at != o.at ? Long.compare(at, o.at) : Long.compare(seq, o.seq);
        }
    }

    private final PriorityQueue<Task> queue = new PriorityQueue<>();
    private long seq;
    private Thread thread;

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }

    public synchronized void enqueue(Runnable run, long delayMillis) {
        enqueue(run, delayMillis, null);
    }

    synchronized void enqueue(Runnable run, long delayMillis, Object token) {
        queue.add(new Task(System.currentTimeMillis() + Math.max(0, delayMillis), seq++, run, token));
        notifyAll();
    }

    synchronized void remove(Runnable run, Object token) {
        queue.removeIf(t -> t.run == run && t.token == token);
    }

    public boolean isCurrentThread() {
        return Thread.currentThread() == thread;
    }

    /** Runs the main loop on the calling thread, forever. */
    public void loop() {
        thread = Thread.currentThread();
        while (true) {
            Task next;
            synchronized (this) {
                while (true) {
                    Task head = queue.peek();
                    long now = System.currentTimeMillis();
                    if (head != null && head.at <= now) {
                        next = queue.poll();
                        break;
                    }
                    try {
                        wait(head == null ? 0 : head.at - now);
                    } catch (InterruptedException e) {
                        return;
                    }
                }
            }
            next.run.run();
        }
    }
}
