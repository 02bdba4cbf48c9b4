// Stylesheets arrive as their text and pictures as data URLs: the page's bundle is one file.
declare module '*.css' {
  const text: string;
  export default text;
}

declare module '*.svg' {
  const dataUrl: string;
  export default dataUrl;
}
