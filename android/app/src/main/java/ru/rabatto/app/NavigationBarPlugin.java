package ru.rabatto.app;

import android.graphics.Color;
import android.os.Build;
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
 *
 * From Android 15 (API 35) every app draws edge to edge: the bar is transparent
 * over the page, Window.setNavigationBarColor does nothing, and the web app keeps
 * its content clear of the bar through env(safe-area-inset-bottom). The colour is
 * therefore set on older versions only.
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
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            call.resolve();
            return;
        }
        getActivity().runOnUiThread(() -> {
            setLegacyNavigationBarColor(getActivity().getWindow(), color);
            call.resolve();
        });
    }

    @SuppressWarnings("deprecation")
    private static void setLegacyNavigationBarColor(Window window, int color) {
        window.setNavigationBarColor(color);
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
