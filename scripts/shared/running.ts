// Whether a run that left a lock or a staging folder behind is still going.

/**
 * True while process `pid` exists. EPERM means it does, under another user,
 * so its files are left alone.
 */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
