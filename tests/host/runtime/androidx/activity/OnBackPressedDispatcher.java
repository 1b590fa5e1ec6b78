package androidx.activity;

import androidx.lifecycle.LifecycleOwner;
import java.util.ArrayList;
import java.util.List;

public final class OnBackPressedDispatcher {
    private final List<OnBackPressedCallback> callbacks = new ArrayList<>();
    private final Runnable fallback;

    public OnBackPressedDispatcher(Runnable fallback) { this.fallback = fallback; }

    public void addCallback(LifecycleOwner owner, OnBackPressedCallback onBackPressedCallback) {
        callbacks.add(onBackPressedCallback);
    }

    /** The newest enabled callback handles it; with none, the activity finishes. */
    public void onBackPressed() {
        for (int i = callbacks.size() - 1; i >= 0; i--) {
            if (callbacks.get(i).isEnabled()) {
                callbacks.get(i).handleOnBackPressed();
                return;
            }
        }
        fallback.run();
    }
}
