package android.os;

public class Build {
    public static final String ID = System.getProperty("host.build.id", "TP1A.220624.014");
}
