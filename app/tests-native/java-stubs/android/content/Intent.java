package android.content;
import android.net.Uri;
import android.os.Bundle;
public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public Intent(String action) {}
    public Intent(String action, Uri uri) {}
    public Intent addFlags(int flags) { return this; }
    public Bundle getExtras() { return null; }
    public boolean getBooleanExtra(String name, boolean defaultValue) { return defaultValue; }
    public Intent putExtra(String name, boolean value) { return this; }
}
