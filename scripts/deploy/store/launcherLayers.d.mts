export function launcherIcon(px: number, root?: string): Promise<Buffer>;

export function adaptiveLayers(
  px: number,
  root?: string,
): Promise<{background: Buffer; foreground: Buffer}>;
