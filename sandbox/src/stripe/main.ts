// npm run bridge: the payment bridge on its own (PORT, default 8200; HOST, default localhost).
import { ConfigError } from './config';
import { createStandaloneBridge } from './standalone';

try {
  const { app, line } = await createStandaloneBridge(process.env);
  const port = Number(process.env.PORT ?? 8200);
  const host = process.env.HOST?.trim() || 'localhost';
  await app.listen({ port, host });
  console.log(line);
  console.log(`Payment bridge listening on http://${host}:${port}/stripe (health: /stripe/health)`);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`The payment bridge did not start. ${e.message}`);
  process.exit(1);
}
