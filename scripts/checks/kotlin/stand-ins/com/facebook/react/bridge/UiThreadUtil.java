// Stand-in for com.facebook.react.bridge.UiThreadUtil: runOnUiThread posts to
// the UI thread's queue, which runs only when the test says so, and
// isOnUiThread is true only while it runs.
package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.List;

public final class UiThreadUtil {
  private static final List<Runnable> queue = new ArrayList<>();
  private static boolean running;

  private UiThreadUtil() {}

  public static boolean isOnUiThread() {
    return running;
  }

  public static boolean runOnUiThread(Runnable runnable) {
    queue.add(runnable);
    return true;
  }

  public static boolean runOnUiThread(Runnable runnable, long delayInMs) {
    return runOnUiThread(runnable);
  }

  public static void removeOnUiThread(Runnable runnable) {
    queue.remove(runnable);
  }

  /** Only the stand-in has this: runs what was posted, in order, as the UI thread would. */
  public static void runUiThreadQueue() {
    running = true;
    try {
      while (!queue.isEmpty()) queue.remove(0).run();
    } finally {
      running = false;
    }
  }

  /** Only the stand-in has this: the test runner drops what is left after each test. */
  public static void resetStandIn() {
    queue.clear();
    running = false;
  }
}
