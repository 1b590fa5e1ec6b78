package android.view;

import android.content.Context;
import android.content.res.Resources;
import android.os.Handler;
import android.os.Looper;
import java.util.ArrayList;
import java.util.List;

/** Like Android's: runnables posted while detached wait for the next attach. */
public class View {
    private final Context context;
    ViewParent parent;
    private boolean attached;
    private final List<Object[]> held = new ArrayList<>();
    private final Handler handler = new Handler(Looper.getMainLooper());
    public Object insetsListener;

    public View(Context context) {
        this.context = context;
    }

    public final Context getContext() { return context; }
    public Resources getResources() { return context.getResources(); }
    public final ViewParent getParent() { return parent; }
    public boolean isAttachedToWindow() { return attached; }

    public boolean post(Runnable action) {
        return postDelayed(action, 0);
    }

    public boolean postDelayed(Runnable action, long delayMillis) {
        if (attached) handler.postDelayed(action, delayMillis);
        else held.add(new Object[] {action, delayMillis});
        return true;
    }

    public void attachToWindow() {
        if (attached) return;
        attached = true;
        for (Object[] entry : held) handler.postDelayed((Runnable) entry[0], (Long) entry[1]);
        held.clear();
        onAttachedToWindow();
    }

    public void detachFromWindow() {
        if (!attached) return;
        attached = false;
        onDetachedFromWindow();
    }

    protected void onAttachedToWindow() {}

    protected void onDetachedFromWindow() {}
}
