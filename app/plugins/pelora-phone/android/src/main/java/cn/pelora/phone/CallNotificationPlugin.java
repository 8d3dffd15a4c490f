package cn.pelora.phone;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The incoming-call notification: full-screen on a locked or idle phone (the "calls" channel,
 * category call), a heads-up one otherwise. It is posted under the call's tag with number 0, as
 * the system posts the service's push for the same call, so that the two replace each other
 * instead of ringing twice. While it rings the app may show over the lock screen, so that the
 * incoming-call screen is what a tap opens.
 */
@CapacitorPlugin(name = "PeloraCallNotification")
public class CallNotificationPlugin extends Plugin {

    private static final int ID = 0;

    @PluginMethod
    public void show(PluginCall call) {
        Context context = getContext();
        String tag = call.getString("tag", "pelora-call");
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open == null) {
            call.reject("no launch activity", "failed");
            return;
        }
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(context, tag.hashCode(), open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, call.getString("channelId", "calls"))
            .setSmallIcon(R.drawable.ic_stat_pelora)
            .setContentTitle(call.getString("title", ""))
            .setContentText(call.getString("body", ""))
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setCategory(NotificationCompat.CATEGORY_CALL)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setAutoCancel(true)
            .setContentIntent(tap)
            .setFullScreenIntent(tap, true)
            .setTimeoutAfter(call.getInt("timeoutMs", 60000));
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) {
            call.reject("notifications are off", "denied");
            return;
        }
        try {
            manager.notify(tag, ID, builder.build());
        } catch (SecurityException error) {
            call.reject("notifications are off", "denied");
            return;
        }
        showOverLockScreen(true);
        call.resolve();
    }

    @PluginMethod
    public void clear(PluginCall call) {
        NotificationManagerCompat.from(getContext()).cancel(call.getString("tag", "pelora-call"), ID);
        showOverLockScreen(false);
        call.resolve();
    }

    private void showOverLockScreen(boolean show) {
        Activity activity = getActivity();
        if (activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return;
        activity.runOnUiThread(() -> {
            activity.setShowWhenLocked(show);
            activity.setTurnScreenOn(show);
        });
    }
}
