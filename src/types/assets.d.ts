declare module '*.png' {
  const asset: unknown;
  export default asset;
}
