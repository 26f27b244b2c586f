/** True when the browser asks for reduced motion; read once at start. */
export const REDUCE_MOTION: boolean = window.matchMedia(
  '(prefers-reduced-motion: reduce)',
).matches;
