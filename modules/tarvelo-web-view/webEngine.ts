import NativeTarveloWebEngine from './NativeTarveloWebEngine';

/** Starts the web engine ahead of the first web view, which then opens without a stall. */
export function warmUpWebEngine(): void {
  NativeTarveloWebEngine?.warmUp();
}
