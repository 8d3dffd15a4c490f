package android.os;
import java.util.Set;
public final class Bundle {
    public Set<String> keySet() { return null; }
    public Object get(String key) { return null; }
    public boolean containsKey(String key) { return false; }
}
