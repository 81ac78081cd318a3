package com.nebrak.app;

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Capacitor's SystemBars handles the insets natively (capacitor.config.ts), which asks
        // for an edge-to-edge window on Android 14 and older too; Android 15+ at target 36 is
        // edge to edge anyway. Transparent bars with light icons, as SystemBars' style DARK
        // sets them again once the bridge has loaded; before super.onCreate, which sets the
        // content view.
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
        super.onCreate(savedInstanceState);
    }
}
