package hostrelay;

import android.os.Looper;
import android.webkit.WebView;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;
import org.json.JSONTokener;

/** The JVM's end of the line protocol with the relay: one JSON object a line, both ways. */
public final class Relay {
    private static final PrintStream OUT = new PrintStream(System.out, true, StandardCharsets.UTF_8);
    private static final Map<Integer, WebView> VIEWS = new HashMap<>();
    private static int nextView = 1;

    private Relay() {}

    public static synchronized void send(JSONObject message) {
        OUT.println(message.toString());
    }

    public static void event(String what, JSONObject fields) {
        send(fields.put("op", "event").put("what", what));
    }

    public static int register(WebView view) {
        int id = nextView++;
        VIEWS.put(id, view);
        return id;
    }

    /** Reads the relay's lines on a thread of its own and hands each to the main looper, as Android's IPC would. */
    public static void start(Handler commands) {
        Thread reader = new Thread(() -> {
            try (BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8))) {
                for (String line = in.readLine(); line != null; line = in.readLine()) {
                    JSONObject message = (JSONObject) new JSONTokener(line).nextValue();
                    Looper.getMainLooper().enqueue(() -> dispatch(message, commands), 0);
                }
            } catch (Exception e) {
                e.printStackTrace();
            }
            Looper.getMainLooper().enqueue(() -> System.exit(0), 0);
        }, "relay-reader");
        reader.setDaemon(true);
        reader.start();
    }

    private static void dispatch(JSONObject message, Handler commands) {
        String op = message.optString("op");
        if (op.equals("cmd")) {
            JSONObject reply = new JSONObject().put("op", "done").put("id", message.opt("id"));
            try {
                commands.handle(message, reply);
            } catch (RuntimeException e) {
                reply.put("error", String.valueOf(e));
            }
            send(reply);
            return;
        }
        WebView view = VIEWS.get(message.optInt("view"));
        if (view != null) view.fromRelay(op, message);
    }

    public interface Handler {
        void handle(JSONObject command, JSONObject reply);
    }
}
