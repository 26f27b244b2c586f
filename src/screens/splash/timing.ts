/** How long the logo takes to fade in and settle. */
export const SPLASH_ANIMATION_MS = 2000;

/** When the splash hands over to the web view screen. */
export const HANDOVER_DELAY_MS = 3000;

/** How long the web view screen takes to fade in over the splash. */
export const HANDOVER_FADE_MS = 500;

export const LOGO_START_SCALE = 0.8;
export const LOGO_END_SCALE = 1.0;

/** One sample per 10 ms of the animation keeps the sampled curves smooth. */
export const CURVE_SAMPLES = SPLASH_ANIMATION_MS / 10;
