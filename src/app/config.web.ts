// The browser preview's config: everything config.ts gives, so that a new
// value needs no second copy here, and only what differs on the web.
import {START_URL as CONFIGURED_START_URL} from './config.ts';

export * from './config.ts';

/** Set by vite.config.ts: true when the preview shows the configured site. */
declare const __TARVELO_PREVIEW_SITE__: boolean;

/**
 * The preview's start page. By default it is the demo site served beside the
 * app: same origin, so the frame's loads and errors can be seen, and no
 * network needed. The configured address is still checked either way.
 */
export const START_URL: string = __TARVELO_PREVIEW_SITE__
  ? CONFIGURED_START_URL
  : new URL('/demo/', window.location.origin).href;
