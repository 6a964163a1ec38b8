declare module '*.png' {
  // Metro yields an asset id, the web bundler and tests a URL; both are valid image sources.
  const value: number | string;
  export default value;
}
