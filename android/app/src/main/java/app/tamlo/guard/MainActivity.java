package app.tamlo.guard;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Plugin;

public class MainActivity extends BridgeActivity {

    /**
     * The Capacitor plugin "MirvoChannels" that carries the app's named channels to native code:
     * "mirvo/guard" and "mirvo/permissions" (the guard service) and "mirvo/oneclick" (carrier
     * sign-in); see src/platform/channel.ts for its calls and events. Its native code is not part
     * of this project: a class of this name annotated {@code @CapacitorPlugin(name = "MirvoChannels")},
     * dropped into the app's sources or a library, is registered here. Without it every channel
     * call fails as not implemented and the app falls back as it does in a browser.
     */
    static final String CHANNELS_PLUGIN = "app.tamlo.guard.channels.MirvoChannelsPlugin";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerIfPresent(CHANNELS_PLUGIN);
        super.onCreate(savedInstanceState);
    }

    private void registerIfPresent(String className) {
        try {
            Class<?> found = Class.forName(className);
            if (Plugin.class.isAssignableFrom(found)) {
                registerPlugin(found.asSubclass(Plugin.class));
            }
        } catch (ClassNotFoundException e) {
            // Not dropped in: the channels answer "not implemented".
        }
    }
}
