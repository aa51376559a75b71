import type { HttpPort } from './ports';

// The operator's login request carries the password in its address. The page's resource timings
// keep every address fetched, readable by any script in the page, so they are cleared once the
// login request is over, whichever way it ended.
const SECRET_IN_ADDRESS = /\/mobileUsers\/authenticate\//i;

function forgetTimings(): void {
  if (typeof performance === 'undefined' || typeof performance.clearResourceTimings !== 'function') return;
  performance.clearResourceTimings();
  // The browser may file the entry a moment after the answer has been read.
  setTimeout(() => performance.clearResourceTimings(), 0);
}

export function createFetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async post(url, body, headers, signal) {
      try {
        const response = await fetchFn(url, { method: 'POST', body, headers, signal, credentials: 'omit' });
        return { status: response.status, text: await response.text() };
      } finally {
        if (SECRET_IN_ADDRESS.test(url)) forgetTimings();
      }
    },
  };
}
