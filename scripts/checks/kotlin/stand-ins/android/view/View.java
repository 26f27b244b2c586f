// Stand-in for android.view.View.MeasureSpec: the published arithmetic, a
// size in the low 30 bits and a mode in the top two. Only the nested class is
// kept; View itself comes from the stubs.
package android.view;

public class View {
  public static class MeasureSpec {
    private static final int MODE_SHIFT = 30;
    private static final int MODE_MASK = 0x3 << MODE_SHIFT;
    public static final int UNSPECIFIED = 0;
    public static final int EXACTLY = 1 << MODE_SHIFT;
    public static final int AT_MOST = 2 << MODE_SHIFT;

    public MeasureSpec() {}

    public static int makeMeasureSpec(int size, int mode) {
      return (size & ~MODE_MASK) | (mode & MODE_MASK);
    }

    public static int getMode(int measureSpec) {
      return measureSpec & MODE_MASK;
    }

    public static int getSize(int measureSpec) {
      return measureSpec & ~MODE_MASK;
    }

    public static String toString(int measureSpec) {
      int mode = getMode(measureSpec);
      String name =
          mode == UNSPECIFIED ? "UNSPECIFIED " : mode == EXACTLY ? "EXACTLY " : mode == AT_MOST ? "AT_MOST " : mode + " ";
      return "MeasureSpec: " + name + getSize(measureSpec);
    }
  }
}
