// Stand-in for androidx.core.view.WindowInsetsControllerCompat as it behaves
// on Android 11 and later: it drives the window's platform
// WindowInsetsController, with each Type bit turned into the platform's.
package androidx.core.view;

import android.view.View;
import android.view.Window;
import android.view.WindowInsetsController;

public final class WindowInsetsControllerCompat {
  public static final int BEHAVIOR_DEFAULT = 1;
  @Deprecated public static final int BEHAVIOR_SHOW_BARS_BY_SWIPE = 1;
  @Deprecated public static final int BEHAVIOR_SHOW_BARS_BY_TOUCH = 0;
  public static final int BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

  // android.view.WindowInsets.Type's values, from status bars (bit 0) to the
  // display cutout (bit 7), in the order of WindowInsetsCompat.Type's bits.
  private static final int[] PLATFORM_TYPES = {1, 1 << 1, 1 << 2, 1 << 3, 1 << 4, 1 << 5, 1 << 6, 1 << 7};
  private static final int APPEARANCE_LIGHT_STATUS_BARS = 1 << 3;
  private static final int APPEARANCE_LIGHT_NAVIGATION_BARS = 1 << 4;

  private final WindowInsetsController controller;

  public WindowInsetsControllerCompat(Window window, View view) {
    this.controller = window.getInsetsController();
  }

  public void hide(int types) {
    controller.hide(toPlatform(types));
  }

  public void show(int types) {
    controller.show(toPlatform(types));
  }

  public int getSystemBarsBehavior() {
    return controller.getSystemBarsBehavior();
  }

  public void setSystemBarsBehavior(int behavior) {
    controller.setSystemBarsBehavior(behavior);
  }

  public boolean isAppearanceLightStatusBars() {
    return (controller.getSystemBarsAppearance() & APPEARANCE_LIGHT_STATUS_BARS) != 0;
  }

  public void setAppearanceLightStatusBars(boolean light) {
    controller.setSystemBarsAppearance(light ? APPEARANCE_LIGHT_STATUS_BARS : 0, APPEARANCE_LIGHT_STATUS_BARS);
  }

  public boolean isAppearanceLightNavigationBars() {
    return (controller.getSystemBarsAppearance() & APPEARANCE_LIGHT_NAVIGATION_BARS) != 0;
  }

  public void setAppearanceLightNavigationBars(boolean light) {
    controller.setSystemBarsAppearance(
        light ? APPEARANCE_LIGHT_NAVIGATION_BARS : 0, APPEARANCE_LIGHT_NAVIGATION_BARS);
  }

  private static int toPlatform(int types) {
    int result = 0;
    for (int i = 0; i < PLATFORM_TYPES.length; i++) if ((types & (1 << i)) != 0) result |= PLATFORM_TYPES[i];
    return result;
  }
}
