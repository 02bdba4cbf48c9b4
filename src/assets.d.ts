// Stylesheets arrive as their text and pictures as data URLs: the page's bundle is one file.
declare module '*.css' {
  const text: string;
  export default text;
}

declare module '*.svg' {
  const dataUrl: string;
  export default dataUrl;
}

declare module '*.woff2' {
  const dataUrl: string;
  export default dataUrl;
}

// A Fontsource stylesheet cut to some of its slices, each font a data URL (scripts/preview-bundle.mjs).
declare module 'fontsource-faces:*' {
  const css: string;
  export default css;
}
