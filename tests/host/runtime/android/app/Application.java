package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

/** The process's application; its own base context. */
public class Application extends ContextWrapper {
    private final ApplicationInfo info = new ApplicationInfo();
    private final PackageManager packages = new PackageManager("com.example.staff", System.getProperty("host.version.name", "7.4.0"));
    private final Resources resources = new Resources(Float.parseFloat(System.getProperty("host.density", "2")));
    private Launcher launcher;

    public Application() {
        super(null);
        info.flags = ApplicationInfo.FLAG_DEBUGGABLE;
    }

    public void onCreate() {}

    public void setLauncher(Launcher launcher) { this.launcher = launcher; }
    @Override public ApplicationInfo getApplicationInfo() { return info; }
    @Override public PackageManager getPackageManager() { return packages; }
    @Override public String getPackageName() { return "com.example.staff"; }
    @Override public Resources getResources() { return resources; }
    @Override public void startActivity(Intent intent) { launcher.start(intent); }

    public interface Launcher {
        void start(Intent intent);
    }
}
