// Stand-in for com.facebook.react.uimanager.events.Event: keeps the surface
// id and view tag it is made with, as the published constructors do, so a
// test sees where each event goes.
package com.facebook.react.uimanager.events;

import android.os.SystemClock;
import com.facebook.react.bridge.WritableMap;

public abstract class Event<T extends Event<T>> {
  private static int uniqueIdCounter = 0;

  private boolean initialized;
  private int surfaceId;
  private int viewTag;
  private long timestampMs;
  private final int uniqueID = uniqueIdCounter++;

  protected Event() {}

  @Deprecated
  protected Event(int viewTag) {
    init(viewTag);
  }

  protected Event(int surfaceId, int viewTag) {
    init(surfaceId, viewTag);
  }

  @Deprecated
  protected final void init(int viewTag) {
    init(-1, viewTag);
  }

  protected final void init(int surfaceId, int viewTag, long timestampMs) {
    this.surfaceId = surfaceId;
    this.viewTag = viewTag;
    this.timestampMs = timestampMs;
    this.initialized = true;
  }

  protected final void init(int surfaceId, int viewTag) {
    init(surfaceId, viewTag, SystemClock.uptimeMillis());
  }

  public final boolean isInitialized() {
    return initialized;
  }

  public final int getSurfaceId() {
    return surfaceId;
  }

  public final int getViewTag() {
    return viewTag;
  }

  public final long getTimestampMs() {
    return timestampMs;
  }

  public final int getUniqueID() {
    return uniqueID;
  }

  public boolean canCoalesce() {
    return true;
  }

  public Event<?> coalesce(Event<?> otherEvent) {
    return otherEvent == null || timestampMs >= otherEvent.timestampMs ? this : otherEvent;
  }

  public short getCoalescingKey() {
    return 0;
  }

  public void onDispose() {}

  public final void dispose() {
    initialized = false;
    onDispose();
  }

  public abstract String getEventName();

  protected WritableMap getEventData() {
    return null;
  }

  protected int getEventCategory() {
    return 2; // EventCategoryDef.UNSPECIFIED
  }

  protected boolean experimental_isSynchronous() {
    return false;
  }
}
