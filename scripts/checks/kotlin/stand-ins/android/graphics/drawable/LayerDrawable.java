// Stand-in for android.graphics.drawable.LayerDrawable: keeps its layers in
// the order it is given them, bottom first, as the published constructor does.
package android.graphics.drawable;

import android.graphics.Canvas;
import android.graphics.ColorFilter;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

public class LayerDrawable extends Drawable implements Drawable.Callback {
  private final List<Drawable> layers;

  public LayerDrawable(Drawable[] layers) {
    this.layers = new ArrayList<>(Arrays.asList(layers));
  }

  public int getNumberOfLayers() {
    return layers.size();
  }

  public Drawable getDrawable(int index) {
    return layers.get(index);
  }

  public int addLayer(Drawable layer) {
    layers.add(layer);
    return layers.size() - 1;
  }

  @Override
  public void draw(Canvas canvas) {}

  @Override
  public int getOpacity() {
    return -3; // PixelFormat.TRANSLUCENT
  }

  @Override
  public void setAlpha(int alpha) {}

  @Override
  public void setColorFilter(ColorFilter colorFilter) {}

  @Override
  public void invalidateDrawable(Drawable who) {}

  @Override
  public void scheduleDrawable(Drawable who, Runnable what, long when) {}

  @Override
  public void unscheduleDrawable(Drawable who, Runnable what) {}
}
