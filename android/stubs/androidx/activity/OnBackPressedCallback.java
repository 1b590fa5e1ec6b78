package androidx.activity;

public abstract class OnBackPressedCallback {
    public OnBackPressedCallback(boolean enabled) { throw new UnsupportedOperationException(); }
    public abstract void handleOnBackPressed();
}
