package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.os.Looper;
import android.view.View;
import android.view.ViewGroup;
import hostrelay.Relay;
import org.json.JSONObject;

/** An activity whose window is attached from create to destroy. */
public class Activity extends ContextWrapper {
    private Application application;
    private Intent intent;
    private final ViewGroup window = new ViewGroup(null) {};
    private boolean finishing;
    private boolean destroyed;

    public Activity() {
        super(null);
    }

    /** What the system does: a window attached, then onCreate. */
    public final void launch(Application app, Intent intent) {
        this.application = app;
        attachBaseContext(app);
        this.intent = intent;
        window.attachToWindow();
        onCreate(null);
    }

    protected void onCreate(Bundle savedInstanceState) {}

    protected void onDestroy() {}

    public void onConfigurationChanged(Configuration newConfig) {}

    public Intent getIntent() { return intent; }
    public final Application getApplication() { return application; }

    public void setContentView(View view) {
        window.removeAllViews();
        window.addView(view);
    }

    /** The system destroys a finished activity later: onDestroy first, then its window goes. */
    public void finish() {
        if (finishing) return;
        finishing = true;
        Relay.event("finished", new JSONObject());
        Looper.getMainLooper().enqueue(this::destroy, 0);
    }

    private void destroy() {
        if (destroyed) return;
        destroyed = true;
        onDestroy();
        window.detachFromWindow();
        Relay.event("destroyed", new JSONObject());
    }

    public boolean isFinishing() { return finishing; }
}
