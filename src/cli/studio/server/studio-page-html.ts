/** The studio page's bundle files, as the page's HTML loads them. */
export const studioPageFiles = { script: '/studio/studio.js', stylesheet: '/studio/studio.css' } as const;

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The HTML of the studio's page for the document named `name`: the page itself comes from its bundle. */
export function studioPageHtml(name: string): string {
  const title = `${name} · cross-promo studio`.replace(/[&<>"']/g, (character) => escapes[character] ?? '');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="${studioPageFiles.stylesheet}" />
    <script type="module" src="${studioPageFiles.script}"></script>
  </head>
  <body></body>
</html>
`;
}
