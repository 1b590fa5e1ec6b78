package android.os;

public class Build {
    /** Not a compile-time constant on a device: read at run time, never inlined. */
    public static final String ID = String.valueOf((Object) null);
}
