/**
 * Writes one line to the app log. React Native sends console output to
 * logcat on Android, release builds included.
 */
export function appLog(line: string): void {
  console.log(line);
}
