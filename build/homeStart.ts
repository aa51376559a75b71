// A Vite plug-in for a start that opens on the home map (a returning driver): the page names the
// files that start needs (the table of the lazily loaded screens, the home screen, the map's
// drawing code and Leaflet, the network plug-in's web code, the message catalogue) on
// `public/home-start.js`, which asks the browser for them beside the entry when the app is going
// to open home. Otherwise each would be asked for only once the code before it had run. A start
// on the login screen loads none of them.
import type { Plugin, Rollup } from 'vite';
import { chunkFiles, type OutputChunk } from './chunkFiles';

const HOME_START_MODULES = [
  /\/src\/frame\/screenViews\.ts$/,
  /\/src\/parking\/Home\.vue$/,
  /\/src\/platform\/mapView\.canvas\.web\.ts$/,
  /\/src\/shell\/drawnHomeMap\.web\.ts$/,
  /\/leaflet\/dist\/leaflet-src\.js$/,
  /@capacitor\/network\/dist\/esm\/web\.js$/,
  /\/src\/frame\/i18n\/catalogue\.ts$/,
];

export function homeStartFiles(bundle: Rollup.OutputBundle): string[] {
  const holdsHomeStart = (chunk: OutputChunk) =>
    [chunk.facadeModuleId ?? '', ...chunk.moduleIds].some((id) => HOME_START_MODULES.some((re) => re.test(id)));
  const files = chunkFiles(bundle, holdsHomeStart, { withCss: true });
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
