package com.vellumo.app.channel;

import org.json.JSONObject;

/** How a call from the host reaches the app: the plugin sends it as a "hostCall" event. */
public interface AppCaller {
    /**
     * Delivers the call; the app answers later through ChannelCore.answer with the same callId.
     * A call made while no page listens is kept and delivered once the app listens.
     */
    void send(String callId, String method, JSONObject arguments);
}
