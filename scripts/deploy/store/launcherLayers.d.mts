export const LAYER_DP: number;

export function adaptiveLayers(
  logo: Uint8Array,
  px: number,
): Promise<{background: Buffer; foreground: Buffer}>;
