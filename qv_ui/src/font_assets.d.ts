// Font files are bundled assets. A device build's TrueType file yields its asset
// reference; the browser build's WOFF2 file yields its URL.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

declare module '*.woff2' {
  const url: string;
  export default url;
}
