import {AccessibilityInfo} from 'react-native';

/** Has a running screen reader say `text` once; without one, nothing. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
