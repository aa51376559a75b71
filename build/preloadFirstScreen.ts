// A Vite plug-in that lets the browser fetch the web code of the plug-ins the start-up calls
// before the first screen is drawn (the store: the stored page name and language) alongside the
// entry, instead of one after the other. The login screen itself comes with the entry. The app
// plug-in's web code (the back button) is first called after the first frame, and the device
// plug-in's only on a phone or in a browser that names no language: neither is worth a place
// beside the entry.
import type { Plugin, Rollup } from 'vite';
import { chunkFiles, type OutputChunk } from './chunkFiles';

const FIRST_MODULES = [/@capacitor\/preferences\/dist\/esm\/web\.js$/];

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
