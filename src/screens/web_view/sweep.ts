export const BAR_WIDTH = 200;
export const BAR_HEIGHT = 4;
export const BAR_RADIUS = 2;

export const SWEEP_DURATION_MS = 1500;

/** The highlight travels from one bar width left of the track to two right. */
const SWEEP_FROM = -1;
const SWEEP_TO = 2;

/** The highlight's horizontal offset, `elapsedMs` after the bar appeared. */
export function sweepOffset(elapsedMs: number): number {
  const progress = Math.min(Math.max(elapsedMs / SWEEP_DURATION_MS, 0), 1);
  return (SWEEP_FROM + (SWEEP_TO - SWEEP_FROM) * progress) * BAR_WIDTH;
}
