// Stand-in for androidx.core.view.WindowInsetsCompat, its Builder and Type:
// insets kept per type at Type's published bit values. getInsets(mask) is
// the largest inset of the types in the mask on each side, as on Android 11
// and later; visibility is kept apart and doesn't change what getInsets says
// (a hidden keyboard comes with zero insets, as the system sends it).
package androidx.core.view;

import androidx.core.graphics.Insets;
import java.util.Arrays;

public class WindowInsetsCompat {
  public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat(new Builder(), true);

  private final Insets[] insets;
  private final Insets[] ignoringVisibility;
  private final boolean[] visible;
  private final boolean consumed;

  private WindowInsetsCompat(Builder b, boolean consumed) {
    this.insets = b.insets.clone();
    this.ignoringVisibility = b.ignoringVisibility.clone();
    this.visible = b.visible.clone();
    this.consumed = consumed;
  }

  public WindowInsetsCompat(WindowInsetsCompat src) {
    this(src == null ? new Builder() : new Builder(src), src != null && src.consumed);
  }

  public Insets getInsets(int typeMask) {
    return union(insets, typeMask);
  }

  public Insets getInsetsIgnoringVisibility(int typeMask) {
    return union(ignoringVisibility, typeMask);
  }

  public boolean isVisible(int typeMask) {
    for (int i = 0; i < Type.SIZE; i++) {
      if ((typeMask & (1 << i)) != 0 && !visible[i]) return false;
    }
    return true;
  }

  public boolean isConsumed() {
    return consumed;
  }

  public boolean hasInsets() {
    for (Insets i : insets) if (!i.equals(Insets.NONE)) return true;
    return false;
  }

  @Deprecated
  public Insets getSystemWindowInsets() {
    return getInsets(Type.systemBars() | Type.ime());
  }

  @Deprecated
  public int getSystemWindowInsetLeft() {
    return getSystemWindowInsets().left;
  }

  @Deprecated
  public int getSystemWindowInsetTop() {
    return getSystemWindowInsets().top;
  }

  @Deprecated
  public int getSystemWindowInsetRight() {
    return getSystemWindowInsets().right;
  }

  @Deprecated
  public int getSystemWindowInsetBottom() {
    return getSystemWindowInsets().bottom;
  }

  private static Insets union(Insets[] byType, int typeMask) {
    Insets result = Insets.NONE;
    for (int i = 0; i < Type.SIZE; i++) {
      if ((typeMask & (1 << i)) != 0) result = Insets.max(result, byType[i]);
    }
    return result;
  }

  @Override
  public boolean equals(Object o) {
    if (!(o instanceof WindowInsetsCompat)) return false;
    WindowInsetsCompat other = (WindowInsetsCompat) o;
    return consumed == other.consumed
        && Arrays.equals(insets, other.insets)
        && Arrays.equals(ignoringVisibility, other.ignoringVisibility)
        && Arrays.equals(visible, other.visible);
  }

  @Override
  public int hashCode() {
    return Arrays.hashCode(insets);
  }

  public static final class Builder {
    private final Insets[] insets = new Insets[Type.SIZE];
    private final Insets[] ignoringVisibility = new Insets[Type.SIZE];
    private final boolean[] visible = new boolean[Type.SIZE];

    public Builder() {
      Arrays.fill(insets, Insets.NONE);
      Arrays.fill(ignoringVisibility, Insets.NONE);
    }

    public Builder(WindowInsetsCompat src) {
      System.arraycopy(src.insets, 0, insets, 0, Type.SIZE);
      System.arraycopy(src.ignoringVisibility, 0, ignoringVisibility, 0, Type.SIZE);
      System.arraycopy(src.visible, 0, visible, 0, Type.SIZE);
    }

    public Builder setInsets(int typeMask, Insets value) {
      for (int i = 0; i < Type.SIZE; i++) if ((typeMask & (1 << i)) != 0) insets[i] = value;
      return this;
    }

    public Builder setInsetsIgnoringVisibility(int typeMask, Insets value) {
      if ((typeMask & Type.ime()) != 0) {
        throw new IllegalArgumentException("Insets ignoring visibility cannot be set for IME");
      }
      for (int i = 0; i < Type.SIZE; i++) if ((typeMask & (1 << i)) != 0) ignoringVisibility[i] = value;
      return this;
    }

    public Builder setVisible(int typeMask, boolean value) {
      for (int i = 0; i < Type.SIZE; i++) if ((typeMask & (1 << i)) != 0) visible[i] = value;
      return this;
    }

    public WindowInsetsCompat build() {
      return new WindowInsetsCompat(this, false);
    }
  }

  public static final class Type {
    static final int SIZE = 9;

    private Type() {}

    public static int statusBars() {
      return 1;
    }

    public static int navigationBars() {
      return 1 << 1;
    }

    public static int captionBar() {
      return 1 << 2;
    }

    public static int ime() {
      return 1 << 3;
    }

    public static int systemGestures() {
      return 1 << 4;
    }

    public static int mandatorySystemGestures() {
      return 1 << 5;
    }

    public static int tappableElement() {
      return 1 << 6;
    }

    public static int displayCutout() {
      return 1 << 7;
    }

    public static int systemBars() {
      return statusBars() | navigationBars() | captionBar();
    }
  }
}
