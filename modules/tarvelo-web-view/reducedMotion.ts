import NativeTarveloWebEngine from './NativeTarveloWebEngine';

/**
 * True when Android's animator or transition scale is 0 ("Remove
 * animations"). Read once at start, before the first frame; a change while
 * the app runs applies from its next start.
 */
export const REDUCE_MOTION: boolean =
  NativeTarveloWebEngine?.getConstants().reduceMotion ?? false;
