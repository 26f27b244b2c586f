/**
 * Types image imports as `unknown`, so importers must narrow or cast them.
 */
declare module '*.png' {
  const asset: unknown;
  export default asset;
}

declare module '*.svg' {
  const asset: unknown;
  export default asset;
}
