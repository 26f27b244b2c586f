// Stand-in for android.graphics.drawable.ColorDrawable: keeps the colour it
// is given, so a test sees what a device would paint.
package android.graphics.drawable;

import android.graphics.Canvas;
import android.graphics.ColorFilter;

public class ColorDrawable extends Drawable {
  private int color;

  public ColorDrawable() {}

  public ColorDrawable(int color) {
    this.color = color;
  }

  public int getColor() {
    return color;
  }

  public void setColor(int color) {
    this.color = color;
  }

  @Override
  public void draw(Canvas canvas) {}

  // PixelFormat's OPAQUE, TRANSPARENT and TRANSLUCENT, by the colour's alpha.
  @Override
  public int getOpacity() {
    int alpha = color >>> 24;
    return alpha == 255 ? -1 : alpha == 0 ? -2 : -3;
  }

  @Override
  public void setAlpha(int alpha) {}

  @Override
  public void setColorFilter(ColorFilter colorFilter) {}
}
