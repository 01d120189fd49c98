package com.vellumo.app.channel;

import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/** The app's side of the channel: keeps every call the host sent it, in order. */
final class RecordingApp implements AppCaller {
    static final class Sent {
        final String callId;
        final String method;
        final JSONObject arguments;

        Sent(String callId, String method, JSONObject arguments) {
            this.callId = callId;
            this.method = method;
            this.arguments = arguments;
        }
    }

    final List<Sent> sent = new ArrayList<>();

    @Override
    public void send(String callId, String method, JSONObject arguments) {
        sent.add(new Sent(callId, method, arguments));
    }
}
