import {Platform} from 'react-native';

// Every word the app says to a screen reader lives here.

/** The loading bar's name, and what a cover that stays up a while says. */
export const LOADING = 'Loading';

/**
 * Said once as the splash appears. On Android, TalkBack has just read the
 * window's title, which is the display name, so only the rest is said there.
 */
export function splashAnnouncement(
  displayName: string,
  os: string = Platform.OS,
): string {
  return os === 'android' ? LOADING : `${displayName}, loading`;
}
