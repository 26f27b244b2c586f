// Stand-in for androidx.core.view.ViewCompat, the window insets part: the
// listener a view is given is kept, and dispatchApplyWindowInsets hands the
// view's insets to it, as the system does on a layout pass (a view without
// one keeps them, as a View that doesn't fit system windows does).
package androidx.core.view;

import android.graphics.drawable.Drawable;
import android.view.View;
import java.util.IdentityHashMap;
import java.util.Map;

public class ViewCompat {
  private static final Map<View, OnApplyWindowInsetsListener> listeners = new IdentityHashMap<>();

  @Deprecated
  protected ViewCompat() {}

  public static void setOnApplyWindowInsetsListener(View view, OnApplyWindowInsetsListener listener) {
    if (listener == null) listeners.remove(view);
    else listeners.put(view, listener);
  }

  public static WindowInsetsCompat dispatchApplyWindowInsets(View view, WindowInsetsCompat insets) {
    OnApplyWindowInsetsListener listener = listeners.get(view);
    return listener != null ? listener.onApplyWindowInsets(view, insets) : onApplyWindowInsets(view, insets);
  }

  public static WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets) {
    return insets;
  }

  public static void requestApplyInsets(View view) {
    view.requestApplyInsets();
  }

  public static void setBackground(View view, Drawable background) {
    view.setBackground(background);
  }

  public static void setElevation(View view, float elevation) {
    view.setElevation(elevation);
  }

  public static boolean isAttachedToWindow(View view) {
    return view.isAttachedToWindow();
  }

  public static boolean isLaidOut(View view) {
    return view.isLaidOut();
  }

  public static void postOnAnimation(View view, Runnable action) {
    view.postOnAnimation(action);
  }

  /** Only the stand-in has this: the test runner forgets every listener after each test. */
  public static void resetStandIn() {
    listeners.clear();
  }
}
