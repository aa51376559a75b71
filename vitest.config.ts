import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The app's units and controllers in happy-dom, the sandbox's endpoints in plain Node, and the
// tests of the operator's clock once more with the phone set to UTC-5 and to UTC+9: the app must
// show and send Copenhagen times whatever zone the phone is in.
const PHONE_ZONES = [
  { name: 'app-utc-5', zone: 'Etc/GMT+5', offset: 300 },
  { name: 'app-utc+9', zone: 'Asia/Tokyo', offset: -540 },
];
const ZONE_TESTS = ['src/frame/dates.test.ts', 'src/**/*.zone.test.ts'];

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      ...PHONE_ZONES.map(({ name, zone, offset }) => ({
        extends: true as const,
        test: { name, include: ZONE_TESTS, environment: 'happy-dom', env: { TZ: zone, EXPECT_ZONE_OFFSET: String(offset) } },
      })),
      {
        extends: true,
        test: { name: 'sandbox', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'eslint-rules/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
