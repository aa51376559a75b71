// A Vite plug-in that draws the login screen's first frame into index.html at build time (with
// the real components through Vue's server renderer), once in each language, hidden. `public/login-shell.js` shows it
// while the app's code starts when the app is going to open on the login screen; the app's
// mount replaces it, taking over what was typed (`src/shell/handover.ts`). A fresh install thus
// shows a form that takes input as soon as the page is drawn.
import vue from '@vitejs/plugin-vue';
import { createServer, type Plugin } from 'vite';
import { appEntry, pageScriptUrl } from './pageScripts';
import { SHELL_ID } from '../src/shell/handover';
import { HOME_SHELL_ID } from '../src/platform/drawnMap.web';

const SHELL_LANGUAGES = ['en', 'da'] as const;

async function renderShell(root: string, define: Record<string, unknown> | undefined): Promise<string> {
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
    const module = (await server.ssrLoadModule('/src/shell/renderLoginShell.ts')) as { renderLoginShell: (language: string) => Promise<string> };
    const home = (await server.ssrLoadModule('/src/shell/renderHomeShell.ts')) as { renderHomeShell: (language: string) => Promise<string> };
    const drawings: string[] = [];
    // The English drawing carries the id; the page's script keeps the one of the language the
    // app opens in under that id and removes the other. The home screen's drawing is inert: it
    // only shows, until the app has started.
    for (const language of SHELL_LANGUAGES) {
      const id = language === 'en' ? SHELL_ID : `${SHELL_ID}-${language}`;
      drawings.push(`<div id="${id}" class="login-shell" data-lang="${language}" lang="${language}" hidden>${await module.renderLoginShell(language)}</div>`);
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

export function loginShell(): Plugin {
  let root = process.cwd();
  let publicDir = '';
  let define: Record<string, unknown> | undefined;
  return {
    name: 'velora-login-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
      define = config.define;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const mountPoint = '<div id="app"></div>';
        if (!html.includes(mountPoint)) throw new Error(`index.html needs an empty ${mountPoint} for the drawn login screen`);
        // The page's script starts the app's entry (fetched from the start, run when it says), so
        // that a drawing of the areas ahead is not held up by it.
        const entry = appEntry(html);
        const markup = await renderShell(root, define);
        return html
          .replace(entry.tag, `<link rel="modulepreload" crossorigin href="${entry.address}">`)
          .replace(mountPoint, `<div id="app">${markup}</div>\n    <script src="${pageScriptUrl(publicDir, 'login-shell.js')}" data-app="${entry.address}"></script>`);
      },
    },
  };
}
