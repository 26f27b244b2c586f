import appConfig from '../../app.json';

/** The app's name, as registered with React Native and shown by Android. */
export const APP_NAME: string = appConfig.name;

/**
 * The site's start page. The bundle builds (metro.config.js,
 * vite.config.ts) stop on a bad value, so the app only normalises it.
 */
export const START_URL: string = new URL(appConfig.startUrl).href;

/** The app's name as people read it: the launcher label and window title. */
export const DISPLAY_NAME: string = appConfig.displayName;
