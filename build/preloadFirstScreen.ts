// A Vite plug-in that lets the browser fetch the login screen's code (and the store's web code,
// which the start-up reads first) alongside the entry, instead of one after the other. The login
// screen's style sheets are linked from the page as well: a lazily loaded screen otherwise waits
// for its style sheets to arrive before it can be drawn.
import type { Plugin, Rollup } from 'vite';
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The login screen, and the web code of the plug-ins the start-up calls before it is drawn.
const FIRST_MODULES = [/src\/account\/Login\.vue$/, /@capacitor\/(preferences|app|device)\/dist\/esm\/web\.js$/];

function chunksFor(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || chunk.isEntry) return;
    files.set(chunk.fileName, chunk);
    chunk.imports.forEach((name) => {
      const next = byName.get(name);
      if (next) visit(next);
    });
  };
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && FIRST_MODULES.some((re) => re.test(chunk.facadeModuleId as string))) visit(chunk);
  }
  return [...files.values()];
}

export function preloadFirstScreen(): Plugin {
  return {
    name: 'velora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = chunksFor(ctx.bundle);
        const styles = [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        return [
          ...chunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
