// A Vite plug-in for a start that opens on the home map (a returning driver): the page names the
// files that start needs (the table of the lazily loaded screens, the home screen, the map's
// drawing code and Leaflet, the network plug-in's web code, the message catalogue) on
// `public/home-start.js`, which asks the browser for them beside the entry when the app is going
// to open home. Otherwise each would be asked for only once the code before it had run. A start
// on the login screen loads none of them.
import type { Plugin, Rollup } from 'vite';
import { chunkFiles, type OutputChunk } from './chunkFiles';
import { appEntry, pageScriptUrl } from './pageScripts';

const HOME_START_MODULES = [
  /\/src\/frame\/screenViews\.ts$/,
  /\/src\/parking\/Home\.vue$/,
  /\/src\/platform\/mapView\.canvas\.web\.ts$/,
  /\/src\/shell\/drawnHomeMap\.web\.ts$/,
  /\/leaflet\/dist\/leaflet-src\.js$/,
  /@capacitor\/network\/dist\/esm\/web\.js$/,
  /\/src\/frame\/i18n\/catalogue\.ts$/,
];

function homeStartFiles(bundle: Rollup.OutputBundle): string[] {
  const holdsHomeStart = (chunk: OutputChunk) =>
    [chunk.facadeModuleId ?? '', ...chunk.moduleIds].some((id) => HOME_START_MODULES.some((re) => re.test(id)));
  const files = chunkFiles(bundle, holdsHomeStart, { withCss: true });
  // Leaflet's stylesheet is loaded with its code by a dynamic import of its own.
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && /^assets\/leaflet-[\w-]+\.css$/.test(item.fileName)) files.add(item.fileName);
  }
  return [...files].sort();
}

/** The module that draws the areas the page sent for ahead (`src/shell/homeAhead.web.ts`), then every chunk it imports. */
function homeAheadFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && /\/src\/shell\/homeAhead\.web\.ts$/.test(chunk.facadeModuleId ?? ''));
  if (!entry) throw new Error('the build has no entry for src/shell/homeAhead.web.ts');
  const files = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    // The app's entry runs only after the drawing: a drawing that needed it would wait for itself.
    if (chunk !== entry && chunk.isEntry) throw new Error(`src/shell/homeAhead.web.ts must not import from the app's entry (${chunk.fileName})`);
    files.add(chunk.fileName);
    chunk.imports.forEach((name) => visit(chunks.find((c) => c.fileName === name)));
  };
  visit(entry);
  // The page's script waits for this export: a build that dropped it would not wait at all.
  if (!entry.exports.includes('drawn')) throw new Error('src/shell/homeAhead.web.ts must export `drawn` in the build');
  return [...files];
}

export function homeStart(): Plugin {
  let publicDir = '';
  return {
    name: 'velora-home-start',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const list = (files: string[]) => files.map((f) => `/${f}`).join(' ');
        // The page's first script, run before the rest of the page is read, so that the areas
        // request it sends leaves as early as it can: it is small, and the browser fetches the
        // page's other files meanwhile. It comes after the character set and the viewport, which
        // must stay at the top.
        // It also starts the app's entry should the page's last script (which starts it) not come.
        const tag =
          `<script src="${pageScriptUrl(publicDir, 'home-start.js')}" data-app="${appEntry(html).address}" ` +
          `data-files="${list(homeStartFiles(ctx.bundle))}" data-home-ahead="${list(homeAheadFiles(ctx.bundle))}"></script>`;
        const viewport = /<meta name="viewport"[^>]*>/;
        if (!viewport.test(html)) throw new Error('index.html needs its viewport meta tag for the home start script');
        return html.replace(viewport, (meta) => `${meta}\n    ${tag}`);
      },
    },
  };
}
