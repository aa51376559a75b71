import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appShellWorker } from './build/appShellWorker';
import { compileHints } from './build/compileHints';
import { pageStart } from './build/pageStart';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue(), pageStart(), appShellWorker(), compileHints()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with `setup`: the options API's code can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // No modulepreload polyfill in the entry: Chromium's web views and Safari from 17 know the link;
  // an older one loads that file when it is imported instead, a little later and never wrong.
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
