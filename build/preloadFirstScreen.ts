// A Vite plug-in that lets the browser fetch the web code of the plug-ins the start-up calls
// before the first screen is drawn (the store, the app and the device) alongside the entry,
// instead of one after the other. The login screen itself comes with the entry.
import type { Plugin, Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const FIRST_MODULES = [/@capacitor\/(preferences|app|device)\/dist\/esm\/web\.js$/];

function chunksFor(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || chunk.isEntry) return;
    files.add(chunk.fileName);
    chunk.imports.forEach((name) => {
      const next = byName.get(name);
      if (next) visit(next);
    });
  };
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && FIRST_MODULES.some((re) => re.test(chunk.facadeModuleId as string))) visit(chunk);
  }
  return [...files];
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
