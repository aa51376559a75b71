import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two projects: the app's units and controllers in happy-dom, the sandbox's endpoints in plain Node.
export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'sandbox', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint-rules/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
