/** The browser's engine is running already. */
export function warmUpWebEngine(): void {}
