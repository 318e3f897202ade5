package ru.rabatto.app;

import android.graphics.Color;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The bottom system navigation bar, which the status-bar plugin does not cover:
 * its colour, and hiding it while the status bar stays visible (a swipe from the
 * edge shows it for a moment).
 */
@CapacitorPlugin(name = "RabattoNavigationBar")
public class NavigationBarPlugin extends Plugin {

    @PluginMethod
    public void setColor(PluginCall call) {
        String text = call.getString("color", "#00000000");
        final int color;
        try {
            // "#RRGGBB" or "#AARRGGBB"
            color = Color.parseColor(text);
        } catch (IllegalArgumentException e) {
            call.reject("Not a colour: " + text);
            return;
        }
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setNavigationBarColor(color);
            call.resolve();
        });
    }

    @PluginMethod
    public void hide(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            Window window = getActivity().getWindow();
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            controller.hide(WindowInsetsCompat.Type.navigationBars());
            controller.show(WindowInsetsCompat.Type.statusBars());
            call.resolve();
        });
    }
}
