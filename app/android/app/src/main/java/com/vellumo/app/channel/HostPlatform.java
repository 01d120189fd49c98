package com.vellumo.app.channel;

/**
 * What the host asks of Android (the activity, the package manager, the vendor's push service).
 * The plugin gives the real one; the tests give a stand-in that records what it was asked.
 */
public interface HostPlatform {
    /** The distribution channel that this build was made for, or null when the build sets none. */
    String channel();

    /** Opens the app's page in an app market; false when no market answers the request. */
    boolean openMarket();

    /** Opens the system's notification settings of this app. */
    void openNotificationSettings();

    /** Whether the app may show notifications now. */
    boolean notificationsAllowed();

    /** The push service's token for this device, or null while the service has given none. */
    String pushToken();

    /**
     * Hands the downloaded package at that path to the system's installer; false when there is
     * no such package file in the app's own folders or no installer takes it.
     */
    boolean installPackage(String path);
}
