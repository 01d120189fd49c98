package com.vellumo.app.channel;

import java.util.ArrayList;
import java.util.List;

/**
 * Android as the checks set it up: by default a build without a channel, no app market, no
 * push token, notifications not allowed and no installer. Records what it was asked.
 */
final class StandInPlatform implements HostPlatform {
    String channel;
    boolean market;
    boolean allowed;
    String pushToken;
    /** The package paths that the installer takes. */
    final List<String> installable = new ArrayList<>();
    final List<String> asked = new ArrayList<>();

    @Override
    public String channel() {
        return channel;
    }

    @Override
    public boolean openMarket() {
        asked.add("market");
        return market;
    }

    @Override
    public void openNotificationSettings() {
        asked.add("notification settings");
    }

    @Override
    public boolean notificationsAllowed() {
        return allowed;
    }

    @Override
    public String pushToken() {
        return pushToken;
    }

    @Override
    public boolean installPackage(String path) {
        asked.add("install " + path);
        return installable.contains(path);
    }
}
