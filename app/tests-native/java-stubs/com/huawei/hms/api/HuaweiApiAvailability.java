package com.huawei.hms.api;
import android.content.Context;
public abstract class HuaweiApiAvailability {
    public static HuaweiApiAvailability getInstance() { return null; }
    public abstract int isHuaweiMobileServicesAvailable(Context context);
}
