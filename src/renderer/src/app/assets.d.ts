// Pictures imported by the window's code become addresses of the built files.
declare module '*.png' {
  const url: string;
  export default url;
}
