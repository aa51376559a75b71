export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The one style block of the hosted pages; the pages' content security policy names its hash. */
export const PAGE_STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px; color: #1b1f24; background: #fff; line-height: 1.45; }
  h1 { font-size: 1.3rem; margin: 0 0 12px; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; min-height: 44px; font-size: 1rem; padding: 8px; border: 1px solid #7a8591; border-radius: 6px; }
  .row { display: flex; gap: 12px; }
  .row > div { flex: 1; }
  button, .button { display: inline-block; box-sizing: border-box; vertical-align: top; min-height: 44px; min-width: 44px; padding: 10px 18px; margin: 16px 8px 0 0; font-size: 1rem; border-radius: 6px; border: 0; background: #0b5fa5; color: #fff; text-decoration: none; cursor: pointer; }
  .secondary { background: #e7ecf1; color: #1b1f24; }
  .amount { font-size: 1.6rem; font-weight: 700; }
  .error { color: #a4161a; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #d5dbe1; padding: 6px; text-align: left; vertical-align: top; }
  pre { white-space: pre-wrap; margin: 0; }
  td, pre, p { overflow-wrap: anywhere; }
  @media (max-width: 600px) {
    table.outbox thead { display: none; }
    table.outbox tr { display: block; border-bottom: 1px solid #d5dbe1; padding: 6px 0; }
    table.outbox td { display: block; border: 0; padding: 2px 0; }
    table.outbox td[data-label]::before { content: attr(data-label) ": "; font-weight: 600; }
  }
`;

/** A small phone-sized page; `body` (and `head`, more of the head) must already be escaped. */
export function page(title: string, body: string, lang = 'en', head = ''): string {
  return `<!doctype html>
<html lang="${lang === 'da' ? 'da' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>${head}
</head>
<body>
${body}
</body>
</html>`;
}
