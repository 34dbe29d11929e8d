/**
 * What an entry page says when a browser opens it as a page of its own (`/main.html` in the
 * address bar). The module on it waits for a host that answers its calls, which only the host page
 * is, and would stay blank for good; this page says so and leads there.
 */
export function lonePage(path: string): string {
  const name = path.replace(/^\//, "").replace(/[^A-Za-z0-9.]/g, "");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} · live module</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; color: #222; max-width: 34em; margin: 15vh auto; padding: 0 24px; }
  a { color: #c2188f; }
  code { background: #f3f3f3; padding: 0 4px; border-radius: 4px; }
</style>
</head>
<body data-page="lone-entry">
<h1>${name} runs inside the host</h1>
<p>This page is one instance of the live module. It starts when the phone app, which answers its
calls, opens it in a WebView. Here the development host plays the phone app: it opens
<code>${name}</code> in the phones' frames.</p>
<p><a href="/">Open the development host</a> · <a href="/gallery/">the screen gallery</a></p>
</body>
</html>
`;
}
