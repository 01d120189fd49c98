package com.vellumo.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.provider.Settings;
import android.util.Log;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.FileProvider;
import com.vellumo.app.channel.HostPlatform;
import com.vellumo.app.channel.InstallablePackage;
import java.io.File;
import java.util.Arrays;

/** ChannelCore's view of Android: the activity, the package manager, the settings screens. */
final class AndroidHostPlatform implements HostPlatform {
    private static final String TAG = "VellumoChannel";
    /** Set from the Gradle property vellumoChannel (app/build.gradle), one value per market's build. */
    private static final String CHANNEL_META = "com.vellumo.app.CHANNEL";

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private final Activity activity;

    AndroidHostPlatform(Activity activity) {
        this.activity = activity;
    }

    @Override
    public String channel() {
        try {
            ApplicationInfo info = activity.getPackageManager()
                    .getApplicationInfo(activity.getPackageName(), PackageManager.GET_META_DATA);
            Bundle meta = info.metaData;
            return meta == null ? null : meta.getString(CHANNEL_META);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    @Override
    public boolean openMarket() {
        Intent market = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + activity.getPackageName()));
        market.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return start(market);
    }

    @Override
    public void openNotificationSettings() {
        Intent settings;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            settings = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
                    .putExtra(Settings.EXTRA_APP_PACKAGE, activity.getPackageName());
        } else {
            settings = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                    Uri.fromParts("package", activity.getPackageName(), null));
        }
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        start(settings);
    }

    @Override
    public boolean notificationsAllowed() {
        return NotificationManagerCompat.from(activity).areNotificationsEnabled();
    }

    /** The vendor's push SDK is not part of this build: no token until it is (docs/android.md). */
    @Override
    public String pushToken() {
        return null;
    }

    @Override
    public boolean installPackage(String path) {
        Context context = activity.getApplicationContext();
        File file = InstallablePackage.resolve(path, Arrays.asList(
                context.getFilesDir(), context.getCacheDir(), context.getExternalFilesDir(null), context.getExternalCacheDir()));
        if (file == null) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.getPackageManager().canRequestPackageInstalls()) {
            // The user allows installs from this app once; the app offers the update again after that.
            Intent allow = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + context.getPackageName()));
            allow.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            start(allow);
            return false;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            Log.w(TAG, "The package is outside the file provider's folders: " + file, e);
            return false;
        }
        Intent install = new Intent(Intent.ACTION_VIEW).setDataAndType(uri, PACKAGE_TYPE);
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        return start(install);
    }

    private boolean start(Intent intent) {
        try {
            activity.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            Log.w(TAG, "Nothing answered " + intent.getAction(), e);
            return false;
        }
    }
}
