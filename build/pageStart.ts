// A Vite plug-in that writes the start of the page into index.html, in the order the browser
// meets it:
// - the page's first script (`src/shell/homeStart.page.ts`), right after the viewport and written
//   into the page, with the files a start on the home map needs (`data-files`: the lazily loaded
//   screens' table, the home screen, the map's drawing code and Leaflet, the network plug-in's web
//   code, the catalogue) and the page's drawing script, which draws a returning driver's areas
//   (`data-home-ahead`, `src/shell/homeAhead.page.ts`);
// - preload links for the app's entry and for the plug-in code the start calls before the first
//   frame (the store's): the entry is started by the page's last script, not by a module tag;
// - the first frames of the login screen and of the home screen, drawn with the real components
//   through Vue's server renderer, once per language, hidden (`src/shell/render*Shell.ts`);
// - the page's last script (`src/shell/loginShell.page.ts`), which shows the drawing the app is
//   going to open on and starts the app's entry.
// The two page scripts are built from TypeScript with the app's own rules (storage, the logged-in
// test, the first route) into small plain scripts; the drawing script, with its own copy of the
// map's drawing code, into a plain script too (a module would run only once the page has loaded). The first is written into the page, so that a
// returning driver's areas request leaves without waiting for a file; the page's content security
// policy names it by its hash, which the build writes to `.vite/csp.json` for the server
// (`{"script-src": ["'sha256-…'"]}`). The last is a file under a hashed name, as every other file:
// a page never runs with another release's script.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, createServer, type Plugin, type Rollup } from 'vite';
import { HOME_SHELL_ID } from '../src/platform/drawnMap.web';
import { SHELL_ID } from '../src/shell/handover';

type OutputChunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const SHELL_LANGUAGES = ['en', 'da'] as const;

/** The page's own scripts: each module's `run(window, document)` is called as the script runs. */
const PAGE_SCRIPTS = { homeStart: 'src/shell/homeStart.page.ts', loginShell: 'src/shell/loginShell.page.ts' } as const;
/** The page's drawing script: loaded by the first script, never waited for by the page, so of any size. */
const DRAWING_SCRIPT = 'src/shell/homeAhead.page.ts';
/** Above this a page script is no longer the small script the page can wait for. */
const PAGE_SCRIPT_LIMIT_BYTES = 4096;
/** The sources the page's content security policy must add to its `script-src`, as the build writes them. */
const PAGE_POLICY_FILE = '.vite/csp.json';

/** Modules whose chunks a start on the home map needs, asked for beside the entry. */
const HOME_START_MODULES = [
  /\/src\/frame\/screenViews\.ts$/,
  /\/src\/parking\/Home\.vue$/,
  /\/src\/platform\/mapView\.canvas\.web\.ts$/,
  /\/src\/shell\/drawnHomeMap\.web\.ts$/,
  /\/leaflet\/dist\/leaflet-src\.js$/,
  /@capacitor\/network\/dist\/esm\/web\.js$/,
  /\/src\/frame\/i18n\/catalogue\.ts$/,
];
/** Plug-in code the start calls before its first frame (the store: page name and language). */
const FIRST_FRAME_MODULES = [/@capacitor\/preferences\/dist\/esm\/web\.js$/];

const APP_ENTRY = /<script type="module" crossorigin src="(\/assets\/index-[\w-]+\.js)"><\/script>/;

/** The app entry's module script as Vite writes it into `html`, and the entry's address. */
function appEntry(html: string): { tag: string; address: string } {
  const found = APP_ENTRY.exec(html);
  if (!found?.[1]) throw new Error('index.html has no module script for the app entry');
  return { tag: found[0], address: found[1] };
}

function chunksOf(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/**
 * The files of the chunks that hold one of `modules`, with every chunk they import (the entry
 * left out: it is loaded anyway) and, when asked, their stylesheets.
 */
function chunkFiles(bundle: Rollup.OutputBundle, modules: RegExp[], withCss: boolean): string[] {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName) || chunk.isEntry) return;
    files.add(chunk.fileName);
    if (withCss) chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach((name) => visit(byName.get(name)));
  };
  for (const chunk of chunks) if ([chunk.facadeModuleId ?? '', ...chunk.moduleIds].some((id) => modules.some((re) => re.test(id)))) visit(chunk);
  return [...files].sort();
}

function homeStartFiles(bundle: Rollup.OutputBundle): string[] {
  const files = new Set(chunkFiles(bundle, HOME_START_MODULES, true));
  // Leaflet's stylesheet is loaded with its code by a dynamic import of its own.
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && /^assets\/leaflet-[\w-]+\.css$/.test(item.fileName)) files.add(item.fileName);
  }
  return [...files].sort();
}

/**
 * One page script as a plain (non-module) script: its module and the app modules it imports,
 * minified; `small` holds it to the size the page can wait for.
 */
async function buildPageScript(root: string, module: string, small = true): Promise<string> {
  const entry = 'virtual:velora-page-script';
  const output = await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'velora-page-script-entry',
        enforce: 'pre',
        // the library build hands the entry over as a path under the root
        resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : null),
        load: (id) => (id === `\0${entry}` ? `import { run } from ${JSON.stringify(resolve(root, module))};\nrun(window, document);\n` : null),
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      lib: { entry, formats: ['iife'], name: 'veloraPageScript' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no script was built from ${module}`);
  const code = chunk.code.trim();
  // A plain script: a module's import or export would stop it from running at all.
  if (/^\s*(import|export)\s[^(]/m.test(code)) throw new Error(`${module} did not build into a plain script`);
  if (small && code.length > PAGE_SCRIPT_LIMIT_BYTES) throw new Error(`${module} built into ${code.length} bytes, over ${PAGE_SCRIPT_LIMIT_BYTES}: it is no longer a small script`);
  return `${code}\n`;
}

async function renderDrawings(root: string, define: Record<string, unknown> | undefined): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    define,
    plugins: [vue()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    mode: 'production',
  });
  try {
    const login = (await server.ssrLoadModule('/src/shell/renderLoginShell.ts')) as { renderLoginShell: (language: string) => Promise<string> };
    const home = (await server.ssrLoadModule('/src/shell/renderHomeShell.ts')) as { renderHomeShell: (language: string) => Promise<string> };
    const drawings: string[] = [];
    // The English drawing carries the id; the page's last script keeps the one of the language
    // the app opens in under that id and removes the other. The home screen's drawing is inert:
    // it only shows, until the app has started.
    for (const language of SHELL_LANGUAGES) {
      const id = language === 'en' ? SHELL_ID : `${SHELL_ID}-${language}`;
      drawings.push(`<div id="${id}" class="login-shell" data-lang="${language}" lang="${language}" hidden>${await login.renderLoginShell(language)}</div>`);
    }
    for (const language of SHELL_LANGUAGES) {
      const id = language === 'en' ? HOME_SHELL_ID : `${HOME_SHELL_ID}-${language}`;
      drawings.push(`<div id="${id}" class="home-shell" data-lang="${language}" lang="${language}" inert hidden>${await home.renderHomeShell(language)}</div>`);
    }
    return drawings.join('');
  } finally {
    await server.close();
  }
}

/** `source` as the text of a script element, and the hash a content security policy names it by. */
function inlineScript(source: string, module: string): { text: string; hash: string } {
  const text = source.trim();
  // Inside a script element the page would end the script there, or read it as a comment.
  if (/<\/script|<!--/i.test(text)) throw new Error(`${module} cannot be written into the page: its code holds "</script" or "<!--"`);
  return { text, hash: `'sha256-${createHash('sha256').update(text).digest('base64')}'` };
}

export function pageStart(): Plugin {
  let root = process.cwd();
  let define: Record<string, unknown> | undefined;
  let firstScript = { text: '', hash: '' };
  let lastScriptFile = '';
  let drawingScriptFile = '';
  /** `source` emitted as a file under a hashed name; its address. */
  const emitScript = (emit: (file: { type: 'asset'; fileName: string; source: string }) => void, name: string, source: string) => {
    const fileName = `assets/${name}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`;
    emit({ type: 'asset', fileName, source });
    return `/${fileName}`;
  };
  return {
    name: 'velora-page-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      define = config.define;
    },
    async buildStart() {
      firstScript = inlineScript(await buildPageScript(root, PAGE_SCRIPTS.homeStart), PAGE_SCRIPTS.homeStart);
      const emit = (file: { type: 'asset'; fileName: string; source: string }) => void this.emitFile(file);
      lastScriptFile = emitScript(emit, 'loginShell', await buildPageScript(root, PAGE_SCRIPTS.loginShell));
      drawingScriptFile = emitScript(emit, 'homeAhead', await buildPageScript(root, DRAWING_SCRIPT, false));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PAGE_POLICY_FILE, source: `${JSON.stringify({ 'script-src': [firstScript.hash] })}\n` });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const mountPoint = '<div id="app"></div>';
        if (!html.includes(mountPoint)) throw new Error(`index.html needs an empty ${mountPoint} for the drawn screens`);
        const viewport = /<meta name="viewport"[^>]*>/;
        if (!viewport.test(html)) throw new Error('index.html needs its viewport meta tag before the first script');
        const entry = appEntry(html);
        const list = (files: string[]) => files.map((f) => `/${f}`).join(' ');
        // Small, and run before the rest of the page is read, so that the areas request it sends
        // leaves as early as it can while the browser fetches the page's other files. The
        // character set and the viewport must stay above it.
        const first =
          `<script data-app="${entry.address}" ` +
          `data-files="${list(homeStartFiles(ctx.bundle))}" data-home-ahead="${drawingScriptFile}">${firstScript.text}</script>`;
        const preloads = [entry.address, ...chunkFiles(ctx.bundle, FIRST_FRAME_MODULES, false).map((f) => `/${f}`)]
          .map((href) => `<link rel="modulepreload" crossorigin href="${href}">`)
          .join('\n    ');
        const last = `<script src="${lastScriptFile}" data-app="${entry.address}"></script>`;
        return html
          .replace(viewport, (meta) => `${meta}\n    ${first}`)
          .replace(entry.tag, preloads)
          .replace(mountPoint, `<div id="app">${await renderDrawings(root, define)}</div>\n    ${last}`);
      },
    },
  };
}
