// Stand-in for com.facebook.react.module.model.ReactModuleInfo: keeps the
// name, class name and flags it is made with, under the getter names the
// Kotlin class publishes.
package com.facebook.react.module.model;

import com.facebook.react.turbomodule.core.interfaces.TurboModule;

public class ReactModuleInfo {
  private final String name;
  private final String className;
  private final boolean canOverrideExistingModule;
  private final boolean needsEagerInit;
  private final boolean isCxxModule;
  private final boolean isTurboModule;

  public ReactModuleInfo(
      String name,
      String className,
      boolean canOverrideExistingModule,
      boolean needsEagerInit,
      boolean isCxxModule,
      boolean isTurboModule) {
    this.name = name;
    this.className = className;
    this.canOverrideExistingModule = canOverrideExistingModule;
    this.needsEagerInit = needsEagerInit;
    this.isCxxModule = isCxxModule;
    this.isTurboModule = isTurboModule;
  }

  @Deprecated
  public ReactModuleInfo(
      String name,
      String className,
      boolean canOverrideExistingModule,
      boolean needsEagerInit,
      boolean hasConstants,
      boolean isCxxModule,
      boolean isTurboModule) {
    this(name, className, canOverrideExistingModule, needsEagerInit, isCxxModule, isTurboModule);
  }

  public String name() {
    return name;
  }

  public String className() {
    return className;
  }

  public boolean canOverrideExistingModule() {
    return canOverrideExistingModule;
  }

  public boolean needsEagerInit() {
    return needsEagerInit;
  }

  public boolean isCxxModule() {
    return isCxxModule;
  }

  public boolean isTurboModule() {
    return isTurboModule;
  }

  public static boolean classIsTurboModule(Class<?> clazz) {
    return TurboModule.class.isAssignableFrom(clazz);
  }
}
