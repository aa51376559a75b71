// A driver on the page a payment intent waits on (the bank's confirmation or MobilePay's
// approval): the page is read, its form sent with the driver's answer, and the address the page
// then sends the driver back to is read from it.

export interface PageAnswer {
  status: number;
  html: string;
  /** Where the page sends the driver: the intent's return address with its outcome. */
  back?: string;
}

const unescape = (text: string) => text.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');

/** The page at `url`, as a browser in `language` reads it. */
export async function readPage(url: string, language = 'en'): Promise<{ status: number; html: string; headers: Headers }> {
  const res = await fetch(url, { headers: { 'Accept-Language': language } });
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/** Sends the page's form with `outcome` (approve, fail or cancel) and, for MobilePay, the number typed. */
export async function answerPage(url: string, outcome: string, phone = '12 34 56 78', language = 'en'): Promise<PageAnswer> {
  const shown = await readPage(url, language);
  const action = /<form method="post" action="([^"]+)"/.exec(shown.html)?.[1];
  if (shown.status !== 200 || !action) return { status: shown.status, html: shown.html };
  const res = await fetch(new URL(unescape(action), url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': language },
    body: `outcome=${encodeURIComponent(outcome)}&phone=${encodeURIComponent(phone)}`,
    redirect: 'manual',
  });
  const html = await res.text();
  const back = /<meta http-equiv="refresh" content="0;url=([^"]+)">/.exec(html)?.[1];
  return { status: res.status, html, ...(back ? { back: unescape(back) } : {}) };
}
