// Stand-in for androidx.core.view.WindowCompat as it behaves on Android 11
// and later: each call goes to the window's own platform method.
package androidx.core.view;

import android.view.View;
import android.view.Window;

public final class WindowCompat {
  public static final int FEATURE_ACTION_BAR = 8;
  public static final int FEATURE_ACTION_BAR_OVERLAY = 9;
  public static final int FEATURE_ACTION_MODE_OVERLAY = 10;

  private WindowCompat() {}

  public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {
    window.setDecorFitsSystemWindows(decorFitsSystemWindows);
  }

  public static WindowInsetsControllerCompat getInsetsController(Window window, View view) {
    return new WindowInsetsControllerCompat(window, view);
  }

  @SuppressWarnings("unchecked")
  public static <T extends View> T requireViewById(Window window, int id) {
    return (T) window.requireViewById(id);
  }
}
