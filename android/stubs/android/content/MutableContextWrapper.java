package android.content;

public class MutableContextWrapper extends ContextWrapper {
    public MutableContextWrapper(Context base) { super(base); throw new UnsupportedOperationException(); }
    public void setBaseContext(Context base) { throw new UnsupportedOperationException(); }
}
