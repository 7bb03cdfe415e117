const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for markup and attribute values. */
export const esc = (text: unknown) => String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);

// The site's pages load only their own files and cannot be framed (a framed confirm button could
// be clicked by a trick).
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'; form-action 'self'; base-uri 'none'",
};

/** A page of the campaign site in the app's look; `body` is markup already escaped. */
export function page(title: string, body: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="ro">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
<main class="card">
${body}
</main>
${scripts.map((s) => `<script src="${esc(s)}"></script>`).join('\n')}
</body>
</html>
`;
}
