package com.huawei.hms.push;
import android.app.Service;
import android.os.Bundle;
public class HmsMessageService extends Service {
    public void onNewToken(String token) {}
    public void onNewToken(String token, Bundle bundle) {}
}
