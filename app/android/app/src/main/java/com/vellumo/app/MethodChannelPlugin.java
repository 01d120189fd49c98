package com.vellumo.app;

import android.content.Intent;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.vellumo.app.channel.AppCaller;
import com.vellumo.app.channel.ChannelCore;
import com.vellumo.app.channel.ChannelError;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONObject;

/**
 * The "methodChannel" between the web view and the host: moves the app's calls into ChannelCore
 * and ChannelCore's calls out to the app as "hostCall" events, nothing more. All of ChannelCore's
 * work runs on one background thread, in the order the calls came, off the web view's thread.
 */
@CapacitorPlugin(name = "methodChannel")
public class MethodChannelPlugin extends Plugin implements AppCaller {
    private static final String TAG = "VellumoChannel";
    /** What @capacitor/local-notifications puts on the activity's intent when an action is tapped. */
    private static final String ACTION_EXTRA = "LocalNotificationUserAction";

    private static final String NOTIFICATION_EXTRA = "LocalNotficationObject";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private ChannelCore core;

    @Override
    public void load() {
        core = new ChannelCore(
                new HostDatabase(getContext()),
                new AndroidHostPlatform(getActivity()),
                this,
                System::currentTimeMillis) {
            @Override
            protected void onAppError(String method, String error) {
                Log.w(TAG, "The app refused \"" + method + "\": " + error);
            }
        };
        // A tap on "完成" may have started the app: the action is on the launch intent then.
        Intent launch = getActivity().getIntent();
        if (launch != null) onNotificationAction(launch);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        onNotificationAction(intent);
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method");
        JSObject arguments = call.getObject("arguments");
        worker.execute(() -> {
            try {
                JSObject answer = new JSObject();
                answer.put("result", core.invoke(method, arguments));
                call.resolve(answer);
            } catch (ChannelError e) {
                call.reject(e.getMessage(), e.code(), e);
            } catch (RuntimeException e) {
                Log.e(TAG, "\"" + method + "\" failed", e);
                call.reject("\"" + method + "\" failed on the host: " + e, "HOST_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void answer(PluginCall call) {
        String callId = call.getString("callId", "");
        String error = call.getString("error");
        worker.execute(() -> {
            if (!core.answer(callId, error)) Log.w(TAG, "An answer to no waiting call: " + callId);
            call.resolve();
        });
    }

    /** A new token from the vendor's push service (its receiver calls this once the SDK is in). */
    public void onPushToken(String token) {
        worker.execute(() -> core.sendPushToken(token));
    }

    @Override
    public void send(String callId, String method, JSONObject arguments) {
        JSObject call = new JSObject();
        call.put("callId", callId);
        call.put("method", method);
        call.put("arguments", arguments);
        // Kept until the page listens: a call made while the web view is still loading is not lost.
        notifyListeners("hostCall", call, true);
    }

    private void onNotificationAction(Intent intent) {
        String action = intent.getStringExtra(ACTION_EXTRA);
        String notification = intent.getStringExtra(NOTIFICATION_EXTRA);
        if (action == null) return;
        worker.execute(() -> {
            try {
                core.onNotificationAction(action, notification);
            } catch (ChannelError e) {
                Log.w(TAG, "A reminder's action was not carried out: " + e.getMessage());
            }
        });
    }
}
