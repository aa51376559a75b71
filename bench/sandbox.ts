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

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
const round = (ms: number) => Math.round(ms * 100) / 100;

/** A body of many fields, and the fee's answer time while sign-ups (each from its own caller and address) hash their passwords. */
async function hostileLoads(app: Awaited<ReturnType<typeof createSandbox>>) {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const body = 'a=1&'.repeat(262_144);
  const bigTimes: number[] = [];
  for (let i = 0; i < 11; i++) {
    const t0 = performance.now();
    await app.inject({ method: 'POST', url: '/operator/dockets/add.json', headers: form, payload: body });
    bigTimes.push(performance.now() - t0);
  }
  let hashing = true;
  const signUps = Promise.all(Array.from({ length: 200 }, (_, i) => app.inject({
    method: 'POST', url: '/operator/mobileUsers/add.json', headers: form, remoteAddress: `10.0.${i >> 8}.${i & 255}`,
    payload: `data%5BMobileUser%5D%5Bmobile_number%5D=${60_000_000 + i}&data%5BMobileUser%5D%5Bfirst_name%5D=A&data%5BMobileUser%5D%5Blast_name%5D=B` +
      `&data%5BMobileUser%5D%5Bemail%5D=u${i}%40example.dk&data%5BMobileUser%5D%5Bpassword%5D=Abc12345&from=mobile`,
  }))).finally(() => (hashing = false));
  const feeTimes: number[] = [];
  while (hashing) {
    const t0 = performance.now();
    await app.inject({ method: 'POST', url: '/operator/ParkingAreaCodes/get_parking_fee/1001/90.json', headers: form, payload: 'from=mobile' });
    feeTimes.push(performance.now() - t0);
  }
  await signUps;
  return { bigBody: round(median(bigTimes)), feeWhileHashing: { median: round(median(feeTimes)), max: round(Math.max(...feeTimes)) } };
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
    const { bigBody, feeWhileHashing } = await hostileLoads(app);
    return [
      { name: 'sandbox: parkingAreaCodes.json', value: Math.round(areasRps), unit: 'req/s' },
      { name: 'sandbox: baseline settings.json', value: Math.round(baselineRps), unit: 'req/s' },
      { name: 'sandbox: parkingAreaCodes.json / baseline', value: Math.round((areasRps / baselineRps) * 100) / 100, unit: 'ratio' },
      { name: 'sandbox: 1 MB form body of 262 144 fields to dockets/add.json, median', value: bigBody, unit: 'ms' },
      { name: 'sandbox: fee request while 200 sign-ups hash, median', value: feeWhileHashing.median, unit: 'ms' },
      { name: 'sandbox: fee request while 200 sign-ups hash, slowest', value: feeWhileHashing.max, unit: 'ms' },
    ];
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchSandbox().then((rows) => console.table(rows));
}
