package androidx.core.view;

import android.view.View;
import androidx.core.graphics.Insets;

/** Insets reach a view's listener when it is attached and whenever the window's insets change. */
public class ViewCompat {
    private static Insets window = Insets.of(0, 0, 0, 0);

    protected ViewCompat() {}

    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        v.insetsListener = listener;
    }

    public static void requestApplyInsets(View view) {
        dispatchInsets(view);
    }

    public static void setWindowInsets(Insets insets) {
        window = insets;
    }

    public static void dispatchInsets(View view) {
        if (view.isAttachedToWindow() && view.insetsListener instanceof OnApplyWindowInsetsListener) {
            ((OnApplyWindowInsetsListener) view.insetsListener).onApplyWindowInsets(view, new WindowInsetsCompat(window));
        }
    }
}
