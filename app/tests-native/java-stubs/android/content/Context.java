package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
public abstract class Context {
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public ApplicationInfo getApplicationInfo() { return null; }
    public Resources getResources() { return null; }
    public final String getString(int resId) { return null; }
    public void startActivity(Intent intent) {}
}
