package com.vellumo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not found by the CLI's scan of node_modules: register them
        // before the bridge starts.
        registerPlugin(MethodChannelPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
