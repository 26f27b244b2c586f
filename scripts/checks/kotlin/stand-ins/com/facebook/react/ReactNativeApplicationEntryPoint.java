// Stand-in for com.facebook.react.ReactNativeApplicationEntryPoint, which
// React Native's Gradle plugin writes into the app: loadReactNative only
// records the context it is given, as the native libraries can't load here.
package com.facebook.react;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

public class ReactNativeApplicationEntryPoint {
  private static final List<Context> loaded = new ArrayList<>();

  public static void loadReactNative(Context context) {
    loaded.add(context);
  }

  /** Only the stand-in has this: the contexts React Native was loaded with, in order. */
  public static List<Context> loadedWith() {
    return new ArrayList<>(loaded);
  }

  /** Only the stand-in has this: the test runner forgets the loads after each test. */
  public static void resetStandIn() {
    loaded.clear();
  }
}
