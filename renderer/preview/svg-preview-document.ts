// The document an SVG preview shows: the sanitised drawing alone, under a policy of its own that
// lets it load nothing but data URLs (no picture, font, style sheet or frame from anywhere).

export const SVG_PREVIEW_POLICY =
  "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

export function svgPreviewDocument(markup: string): string {
  return (
    '<!doctype html><html><head>' +
    `<meta http-equiv="Content-Security-Policy" content="${SVG_PREVIEW_POLICY}">` +
    '<style>html,body{margin:0;padding:0;background:transparent}' +
    'body>svg{display:block;height:auto;max-width:none}</style>' +
    `</head><body>${markup}</body></html>`
  );
}
