package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
    public ViewGroup(Context context) { super(context); throw new UnsupportedOperationException(); }
    public void removeView(View view) { throw new UnsupportedOperationException(); }
}
