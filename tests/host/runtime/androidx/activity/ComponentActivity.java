package androidx.activity;

import android.app.Activity;
import androidx.lifecycle.Lifecycle;
import androidx.lifecycle.LifecycleOwner;

public class ComponentActivity extends Activity implements LifecycleOwner {
    private final OnBackPressedDispatcher dispatcher = new OnBackPressedDispatcher(this::finish);

    public ComponentActivity() {}
    @Override public Lifecycle getLifecycle() { return null; }
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return dispatcher; }
}
