package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.View;

public class Activity extends ContextWrapper {
    public Activity() { super(null); throw new UnsupportedOperationException(); }
    protected void onCreate(Bundle savedInstanceState) { throw new UnsupportedOperationException(); }
    protected void onDestroy() { throw new UnsupportedOperationException(); }
    public Intent getIntent() { throw new UnsupportedOperationException(); }
    public final Application getApplication() { throw new UnsupportedOperationException(); }
    public void setContentView(View view) { throw new UnsupportedOperationException(); }
    public void finish() { throw new UnsupportedOperationException(); }
    public void onConfigurationChanged(Configuration newConfig) { throw new UnsupportedOperationException(); }
}
