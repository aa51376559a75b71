// Sandbox throughput: requests per second on parkingAreaCodes.json over loopback, beside a
// baseline (the tiny settings.json answer) measured in the same run on the same server.
import { createSandbox } from '../sandbox/src/server';

const CONCURRENCY = 16;
const MAX_REQUESTS = 4000;
const MAX_MS = 5000;

async function measure(send: () => Promise<Response>): Promise<number> {
  // Warm-up, so that the figure leaves out start-up work.
  for (let i = 0; i < 100; i++) await (await send()).arrayBuffer();
  let done = 0;
  let issued = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (issued < MAX_REQUESTS && performance.now() - t0 < MAX_MS) {
      issued++;
      const res = await send();
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`answer ${res.status}`);
      done++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / ((performance.now() - t0) / 1000);
}

export async function benchSandbox(): Promise<{ name: string; value: number; unit: string }[]> {
  const app = await createSandbox({ dbPath: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const areas = () =>
      fetch(`${base}/operator/parkingAreaCodes.json`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'data%5Bmobile_number%5D=12345678&from=mobile',
      });
    const baseline = () => fetch(`${base}/settings.json`);
    const baselineRps = await measure(baseline);
    const areasRps = await measure(areas);
    return [
      { name: 'sandbox: parkingAreaCodes.json', value: Math.round(areasRps), unit: 'req/s' },
      { name: 'sandbox: baseline settings.json', value: Math.round(baselineRps), unit: 'req/s' },
      { name: 'sandbox: parkingAreaCodes.json / baseline', value: Math.round((areasRps / baselineRps) * 100) / 100, unit: 'ratio' },
    ];
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchSandbox().then((rows) => console.table(rows));
}
