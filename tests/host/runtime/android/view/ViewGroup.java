package android.view;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public abstract class ViewGroup extends View implements ViewParent {
    private final List<View> children = new ArrayList<>();

    public ViewGroup(Context context) {
        super(context);
    }

    public void addView(View child) {
        if (child.parent != null) throw new IllegalStateException("The specified child already has a parent");
        child.parent = this;
        children.add(child);
        if (isAttachedToWindow()) child.attachToWindow();
    }

    public void removeView(View view) {
        if (!children.remove(view)) return;
        view.parent = null;
        view.detachFromWindow();
    }

    public void removeAllViews() {
        for (View child : new ArrayList<>(children)) removeView(child);
    }

    @Override protected void onAttachedToWindow() {
        for (View child : children) child.attachToWindow();
    }

    @Override protected void onDetachedFromWindow() {
        for (View child : children) child.detachFromWindow();
    }
}
