// hls.js ships one set of types for its full and its light build; the light build also exports
// the support check on its own.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
  export function isSupported(): boolean;
}
