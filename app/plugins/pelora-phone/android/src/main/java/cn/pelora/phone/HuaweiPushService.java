package cn.pelora.phone;

import android.os.Bundle;
import com.huawei.hms.push.HmsMessageService;

/** Push Kit's callbacks: a token handed out later than asked for reaches the app by PushChannelPlugin. */
public class HuaweiPushService extends HmsMessageService {

    @Override
    public void onNewToken(String token, Bundle bundle) {
        PushChannelPlugin.onNewToken(token);
    }

    @Override
    public void onNewToken(String token) {
        PushChannelPlugin.onNewToken(token);
    }
}
