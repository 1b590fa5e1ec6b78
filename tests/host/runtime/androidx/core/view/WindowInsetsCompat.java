package androidx.core.view;

import androidx.core.graphics.Insets;

/** The same insets for every type mask: the test sets system bars and cut-out as one. */
public class WindowInsetsCompat {
    public static final class Type {
        private Type() {}
        public static int systemBars() { return 7; }
        public static int displayCutout() { return 128; }
    }

    private final Insets insets;

    public WindowInsetsCompat(Insets insets) { this.insets = insets; }
    public Insets getInsets(int typeMask) { return insets; }
}
