// A Vite plug-in for a start that opens on the home map (a returning driver): the page names the
// files that start needs (the home screen, the map's drawing code and Leaflet, the network
// plug-in's web code, the message catalogue) on `public/home-start.js`, which asks the browser
// for them beside the entry when the app is going to open home. Otherwise each would be asked for
// only once the code before it had run. A start on the login screen loads none of them.
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const HOME_START_MODULES = [
  /\/src\/parking\/Home\.vue$/,
  /\/src\/platform\/mapView\.canvas\.web\.ts$/,
  /\/leaflet\/dist\/leaflet-src\.js$/,
  /@capacitor\/network\/dist\/esm\/web\.js$/,
  /\/src\/frame\/i18n\/catalogue\.ts$/,
];

export function homeStartFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || chunk.isEntry) return;
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach((name) => {
      const next = byName.get(name);
      if (next) visit(next);
    });
  };
  for (const chunk of chunks) {
    const ids = [chunk.facadeModuleId ?? '', ...chunk.moduleIds];
    if (ids.some((id) => HOME_START_MODULES.some((re) => re.test(id)))) visit(chunk);
  }
  // Leaflet's stylesheet is loaded with its code by a dynamic import of its own.
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && /^assets\/leaflet-[\w-]+\.css$/.test(item.fileName)) files.add(item.fileName);
  }
  return [...files].sort();
}

export function homeStart(): Plugin {
  return {
    name: 'velora-home-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return [
          {
            tag: 'script',
            attrs: { async: true, src: '/home-start.js', 'data-files': homeStartFiles(ctx.bundle).map((f) => `/${f}`).join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
