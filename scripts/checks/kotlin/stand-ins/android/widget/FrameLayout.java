// Stand-in for android.widget.FrameLayout.LayoutParams: keeps the width,
// height, margins and gravity it is given, as the published constructors do.
// Only the nested class is kept; FrameLayout itself comes from the stubs.
package android.widget;

import android.content.Context;
import android.util.AttributeSet;
import android.view.ViewGroup;

public class FrameLayout {
  public static class LayoutParams extends ViewGroup.MarginLayoutParams {
    public static final int UNSPECIFIED_GRAVITY = -1;
    public int gravity = UNSPECIFIED_GRAVITY;

    // Nothing is read from the attributes: the stubs have no resources.
    public LayoutParams(Context c, AttributeSet attrs) {
      super(c, attrs);
    }

    public LayoutParams(int width, int height) {
      super(width, height);
      this.width = width;
      this.height = height;
    }

    public LayoutParams(int width, int height, int gravity) {
      this(width, height);
      this.gravity = gravity;
    }

    public LayoutParams(ViewGroup.LayoutParams source) {
      super(source);
      this.width = source.width;
      this.height = source.height;
    }

    public LayoutParams(ViewGroup.MarginLayoutParams source) {
      super(source);
      this.width = source.width;
      this.height = source.height;
      this.leftMargin = source.leftMargin;
      this.topMargin = source.topMargin;
      this.rightMargin = source.rightMargin;
      this.bottomMargin = source.bottomMargin;
    }

    public LayoutParams(LayoutParams source) {
      this((ViewGroup.MarginLayoutParams) source);
      this.gravity = source.gravity;
    }
  }
}
