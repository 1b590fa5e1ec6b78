package hostrelay;

import android.app.Application;
import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Looper;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import com.example.reports.Login;
import com.example.reports.LoginStore;
import com.example.reports.ReportActivity;
import com.example.reports.ReportApp;
import com.example.reports.ReportBackEnd;
import com.example.reports.ReportModuleCache;
import com.example.reports.StorePage;
import org.json.JSONObject;

/** The app around the host: its Application, the activities it starts, and the commands of the test. */
public final class Driver extends Application implements ReportApp {
    private Login login = new Login(System.getProperty("host.token"), "C00042", "160");
    private final String baseUrl = System.getProperty("host.base.url");
    private ReportActivity activity;

    private final LoginStore loginStore = () -> login;
    private final StorePage storePage = (Context context, String counterCode, int currentItem) ->
            Relay.event("store", new JSONObject().put("counterCode", counterCode).put("currentItem", currentItem));
    private final ReportBackEnd backEnd = () -> baseUrl;

    @Override public LoginStore getLoginStore() { return loginStore; }
    @Override public StorePage getStorePage() { return storePage; }
    @Override public ReportBackEnd getBackEnd() { return backEnd; }

    private void command(JSONObject command, JSONObject reply) {
        switch (command.optString("name")) {
            case "insets":
                ViewCompat.setWindowInsets(Insets.of(command.optInt("left"), command.optInt("top"), command.optInt("right"), command.optInt("bottom")));
                break;
            case "warm":
                ReportModuleCache.INSTANCE.warm(this);
                break;
            case "open":
                ReportActivity.Companion.open(this, command.optString("route"));
                break;
            case "back":
                activity.getOnBackPressedDispatcher().onBackPressed();
                break;
            case "login":
                login = new Login(command.optString("token"), command.optString("storeCode"), command.optString("roleId"));
                activity.onLoginChanged(login);
                break;
            case "fontScale": {
                // The system's new setting; an activity that declares fontScale config changes is told of it.
                Configuration configuration = getResources().getConfiguration();
                configuration.fontScale = Float.parseFloat(command.optString("scale"));
                if (activity != null && !activity.isFinishing()) activity.onConfigurationChanged(configuration);
                break;
            }
            case "drop":
                ReportModuleCache.INSTANCE.drop();
                break;
            case "state":
                reply.put("warm", ReportModuleCache.INSTANCE.isWarm());
                break;
            default:
                throw new IllegalArgumentException("unknown command " + command.optString("name"));
        }
    }

    public static void main(String[] args) {
        Driver app = new Driver();
        app.setLauncher((Intent intent) -> {
            app.activity = new ReportActivity();
            app.activity.launch(app, intent);
        });
        Relay.start(app::command);
        Relay.event("started", new JSONObject());
        Looper.getMainLooper().loop();
    }
}
