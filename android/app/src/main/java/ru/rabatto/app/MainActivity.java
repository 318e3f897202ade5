package ru.rabatto.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(NavigationBarPlugin.class);
        super.onCreate(savedInstanceState);
        // Edge to edge on every version, as Android 15+ does anyway: the page runs under
        // transparent system bars and keeps clear of them with env(safe-area-inset-*)
        // (viewport-fit=cover in index.html; Capacitor's insets handling in capacitor.config.ts).
        EdgeToEdge.enable(this);
    }
}
