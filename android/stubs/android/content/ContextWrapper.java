package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new UnsupportedOperationException(); }
    public Context getBaseContext() { throw new UnsupportedOperationException(); }
    @Override public ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException(); }
    @Override public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
    @Override public String getPackageName() { throw new UnsupportedOperationException(); }
    @Override public Resources getResources() { throw new UnsupportedOperationException(); }
    @Override public void startActivity(Intent intent) { throw new UnsupportedOperationException(); }
}
