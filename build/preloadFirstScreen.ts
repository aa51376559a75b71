// A Vite plug-in that lets the browser fetch the web code of the plug-ins the start-up calls
// before the first screen is drawn (the store, the app and the device) alongside the entry,
// instead of one after the other. The login screen itself comes with the entry.
import type { Plugin, Rollup } from 'vite';
import { chunkFiles, type OutputChunk } from './chunkFiles';

const FIRST_MODULES = [/@capacitor\/(preferences|app|device)\/dist\/esm\/web\.js$/];

function chunksFor(bundle: Rollup.OutputBundle): string[] {
  const first = (chunk: OutputChunk) => FIRST_MODULES.some((re) => re.test(chunk.facadeModuleId ?? ''));
  return [...chunkFiles(bundle, first, { withCss: false })];
}

export function preloadFirstScreen(): Plugin {
  return {
    name: 'velora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return chunksFor(ctx.bundle).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
