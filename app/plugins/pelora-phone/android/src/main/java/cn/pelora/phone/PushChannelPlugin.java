package cn.pelora.phone;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.huawei.hms.aaid.HmsInstanceId;
import com.huawei.hms.api.ConnectionResult;
import com.huawei.hms.api.HuaweiApiAvailability;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Which push channels this build and phone have, and Huawei's Push Kit. FCM needs the build's
 * Firebase configuration (pelora_fcm_configured, set by the app's build.gradle when
 * google-services.json is present): without it FCM must never be touched, as it throws on the
 * plugin thread. Push Kit needs the build's AppGallery Connect configuration and HMS Core on the
 * phone. Push Kit may hand out its token later, through HuaweiPushService: the "token" event.
 * A tap on a Push Kit notification opens the app with the message's data as extras: "tap".
 */
@CapacitorPlugin(name = "PeloraPush")
public class PushChannelPlugin extends Plugin {

    private static final String SCOPE = "HCM";
    /** Marks a launch intent whose tap has been routed, so that a recreated activity does not route it again. */
    private static final String ROUTED = "cn.pelora.phone.tapRouted";
    private static PushChannelPlugin active;
    private static String pendingToken;

    @Override
    public void load() {
        active = this;
        if (pendingToken != null) {
            deliverToken(pendingToken);
            pendingToken = null;
        }
        if (getActivity() != null) routeTap(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        routeTap(intent);
    }

    @PluginMethod
    public void channels(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        result.put("fcm", buildFlag(context, "pelora_fcm_configured"));
        result.put("hms", buildFlag(context, "pelora_hms_configured") && hmsCoreAvailable(context));
        call.resolve(result);
    }

    /** Resolves with the token when Push Kit has one at once, with "" when it will come by the "token" event. */
    @PluginMethod
    public void hmsToken(PluginCall call) {
        Context context = getContext();
        String appId = buildString(context, "pelora_hms_app_id");
        if (appId.isEmpty() || !hmsCoreAvailable(context)) {
            call.reject("Push Kit is not available", "unavailable");
            return;
        }
        new Thread(() -> {
            try {
                String token = HmsInstanceId.getInstance(context).getToken(appId, SCOPE);
                JSObject result = new JSObject();
                result.put("token", token == null ? "" : token);
                call.resolve(result);
            } catch (Exception error) {
                call.reject(String.valueOf(error.getMessage()), "failed");
            }
        }, "pelora-hms-token").start();
    }

    /** From HuaweiPushService: a new token, kept until the app has loaded this plugin. */
    static void onNewToken(String token) {
        if (token == null || token.isEmpty()) return;
        PushChannelPlugin plugin = active;
        if (plugin == null) pendingToken = token;
        else plugin.deliverToken(token);
    }

    private void deliverToken(String token) {
        JSObject event = new JSObject();
        event.put("token", token);
        notifyListeners("token", event, true);
    }

    /** The service's data of a Push Kit notification: its `kind` says it is one of ours. */
    private void routeTap(Intent intent) {
        if (intent == null || intent.getBooleanExtra(ROUTED, false)) return;
        Bundle extras = intent.getExtras();
        // FCM's taps are the push-notifications plugin's.
        if (extras == null || extras.containsKey("google.message_id")) return;
        JSObject data = new JSObject();
        for (String key : extras.keySet()) {
            Object value = extras.get(key);
            if (value instanceof String) data.put(key, (String) value);
        }
        if (!data.has("kind")) {
            // Some Push Kit versions hand the whole data as one JSON string.
            for (String key : extras.keySet()) {
                Object value = extras.get(key);
                if (!(value instanceof String) || !((String) value).startsWith("{")) continue;
                try {
                    JSONObject parsed = new JSONObject((String) value);
                    if (parsed.has("kind")) {
                        data = JSObject.fromJSONObject(parsed);
                        break;
                    }
                } catch (JSONException ignored) {
                    // Not the message's data.
                }
            }
        }
        if (!data.has("kind")) return;
        intent.putExtra(ROUTED, true);
        JSObject event = new JSObject();
        event.put("data", data);
        notifyListeners("tap", event, true);
    }

    private static boolean hmsCoreAvailable(Context context) {
        try {
            return HuaweiApiAvailability.getInstance().isHuaweiMobileServicesAvailable(context) == ConnectionResult.SUCCESS;
        } catch (RuntimeException | LinkageError error) {
            return false;
        }
    }

    private static boolean buildFlag(Context context, String name) {
        int id = context.getResources().getIdentifier(name, "bool", context.getPackageName());
        return id != 0 && context.getResources().getBoolean(id);
    }

    private static String buildString(Context context, String name) {
        int id = context.getResources().getIdentifier(name, "string", context.getPackageName());
        return id == 0 ? "" : context.getString(id);
    }
}
