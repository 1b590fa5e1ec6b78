package android.content.pm;

public class PackageManager {
    public static class NameNotFoundException extends Exception {
        public NameNotFoundException() {}
    }

    private final String packageName;
    private final String versionName;

    public PackageManager(String packageName, String versionName) {
        this.packageName = packageName;
        this.versionName = versionName;
    }

    public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException {
        if (!name.equals(packageName)) throw new NameNotFoundException();
        PackageInfo info = new PackageInfo();
        info.versionName = versionName;
        return info;
    }
}
