package cn.pelora.phone;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat sign-in: asks the WeChat app for an authorization code, which the app hands to the
 * service. WeChat answers through WXEntryActivity; failures reject with the code "cancelled",
 * "denied" or "failed".
 */
@CapacitorPlugin(name = "PeloraWechat")
public class WechatPlugin extends Plugin {

    private static WechatPlugin active;
    private static String registeredAppId;
    private IWXAPI api;
    private String pendingCallId;

    @PluginMethod
    public void isInstalled(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("appId missing", "failed");
            return;
        }
        JSObject result = new JSObject();
        result.put("installed", register(appId).isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("appId missing", "failed");
            return;
        }
        IWXAPI wechat = register(appId);
        finish(null, "cancelled");
        getBridge().saveCall(call);
        pendingCallId = call.getCallbackId();
        active = this;
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        if (!wechat.sendReq(request)) finish(null, "failed");
    }

    private IWXAPI register(String appId) {
        if (api == null || !appId.equals(registeredAppId)) {
            api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
            registeredAppId = appId;
        }
        return api;
    }

    /** The SDK handle WXEntryActivity reads WeChat's answer with; null before any sign-in. */
    static IWXAPI answerHandler(android.content.Context context) {
        return registeredAppId == null ? null : WXAPIFactory.createWXAPI(context, registeredAppId, true);
    }

    static void onAuthResponse(SendAuth.Resp response) {
        WechatPlugin plugin = active;
        if (plugin == null) return;
        switch (response.errCode) {
            case BaseResp.ErrCode.ERR_OK:
                plugin.finish(response, null);
                break;
            case BaseResp.ErrCode.ERR_USER_CANCEL:
                plugin.finish(null, "cancelled");
                break;
            case BaseResp.ErrCode.ERR_AUTH_DENIED:
                plugin.finish(null, "denied");
                break;
            default:
                plugin.finish(null, "failed");
        }
    }

    private void finish(SendAuth.Resp response, String error) {
        if (pendingCallId == null) return;
        PluginCall call = getBridge().getSavedCall(pendingCallId);
        pendingCallId = null;
        if (call == null) return;
        if (error != null) {
            call.reject(error, error);
        } else {
            JSObject result = new JSObject();
            result.put("code", response.code);
            result.put("state", response.state);
            call.resolve(result);
        }
        getBridge().releaseCall(call);
    }
}
