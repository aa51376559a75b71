import type { HttpPort } from './ports';

export function createFetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async post(url, body, headers, signal) {
      const response = await fetchFn(url, { method: 'POST', body, headers, signal, credentials: 'omit' });
      return { status: response.status, text: await response.text() };
    },
  };
}
