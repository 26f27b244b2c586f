// Stand-in for android.provider.Settings.Global: one table of the system's
// global settings, read and written by name as the published methods do
// (any content resolver sees the same table; a null one throws). Only the
// nested class is kept; Settings itself comes from the stubs.
package android.provider;

import android.content.ContentResolver;
import java.util.HashMap;
import java.util.Map;
import java.util.Objects;

public final class Settings {
  // Declared so Global compiles; the stubs' own class is the one that runs.
  public static class NameValueTable {}

  public static final class Global extends NameValueTable {
    public static final String ANIMATOR_DURATION_SCALE = "animator_duration_scale";
    public static final String TRANSITION_ANIMATION_SCALE = "transition_animation_scale";
    public static final String WINDOW_ANIMATION_SCALE = "window_animation_scale";

    private static final Map<String, String> values = new HashMap<>();

    public Global() {}

    public static String getString(ContentResolver resolver, String name) {
      Objects.requireNonNull(resolver, "resolver");
      return values.get(name);
    }

    public static boolean putString(ContentResolver resolver, String name, String value) {
      Objects.requireNonNull(resolver, "resolver");
      values.put(name, value);
      return true;
    }

    public static float getFloat(ContentResolver resolver, String name, float def) {
      String value = getString(resolver, name);
      try {
        return value == null ? def : Float.parseFloat(value);
      } catch (NumberFormatException e) {
        return def;
      }
    }

    public static boolean putFloat(ContentResolver resolver, String name, float value) {
      return putString(resolver, name, Float.toString(value));
    }

    public static int getInt(ContentResolver resolver, String name, int def) {
      String value = getString(resolver, name);
      try {
        return value == null ? def : Integer.parseInt(value);
      } catch (NumberFormatException e) {
        return def;
      }
    }

    public static boolean putInt(ContentResolver resolver, String name, int value) {
      return putString(resolver, name, Integer.toString(value));
    }

    /** Only the stand-in has this: the test runner empties the table after each test. */
    public static void resetStandIn() {
      values.clear();
    }
  }
}
