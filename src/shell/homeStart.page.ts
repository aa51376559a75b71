// The page's first script, in the head before anything else: built as a plain script, it runs
// before the rest of the page has been read.
// - Should the page's last script (`loginShell.page.ts`, which starts the app's entry) not come,
//   it starts the entry once the page has been read: without a drawing, never without the app.
// - On a start that opens on the home map (the app's own rule: its path, or the root when the
//   last run stored the page "home") it asks for that start's files (`data-files`, listed by the
//   build) beside the entry: the stylesheets at once, the code once the areas are drawn.
// - For a logged-in driver it sends the areas request the app sent at its last start (kept with
//   the driver it was for) again at once, and has its answer drawn on the drawn home screen by the
//   page's drawing script (`data-home-ahead`, a plain script: it runs as soon as it is in). The
//   app takes the answer over only if it is the request it would send itself.
import { firstScreens } from '../frame/firstScreen';
import { isLoggedInProfile, userId, userProfileSchema, type StoredValues } from '../frame/storage';
import { object, string, type Schema } from '../shapes';
import { dictionary } from '../shapes/lists';
import { DRAWING_SCRIPT_END, DRAWN_BY_PAGE, SENT_BY_PAGE } from '../platform/sentAhead.web';
import { appStartTaken, DRAWING_WAIT_MS, openingPath, startAppEntry, storedInPage } from './pageStart.web';

/** Loads the page's drawing script by its address, with the end it left; tests hand in their own. */
export type DrawingLoader = (url: string) => Promise<{ drawn?: unknown }>;

export function run(win: Window, doc: Document, load: DrawingLoader = (url) => loadScript(win, doc, url)): void {
  const script = doc.currentScript;
  const entry = script?.getAttribute('data-app');
  if (entry) {
    doc.addEventListener('DOMContentLoaded', () => {
      if (!appStartTaken(win)) startAppEntry(win, doc, entry);
    });
  }
  const files = script?.getAttribute('data-files');
  if (!files || openingPath(win) !== firstScreens.home) return;

  const ask = (href: string, rel: 'stylesheet' | 'modulepreload', blocksRender = false) => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (blocksRender) link.setAttribute('blocking', 'render');
    // made as the app's own links are, so that these answers are the ones they take
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  };
  // The areas request first: it is what the drawing waits for longest.
  const drawing = sendAreasAhead(win, script?.getAttribute('data-home-ahead') ?? '', load);
  const list = files.split(' ');
  // The stylesheets apply at once: the page draws the home screen before the app has started. The
  // first frame waits for them, as for the page's own: drawn without them, it would be drawn (and
  // laid out) once more when they arrive.
  for (const file of list) if (file.endsWith('.css')) ask(file, 'stylesheet', true);
  let asked = false;
  const askCode = () => {
    if (asked) return;
    asked = true;
    for (const file of list) if (!file.endsWith('.css')) ask(file, 'modulepreload');
  };
  // While the page draws the areas, their answer and the drawing's code come first, and the frame
  // that shows them: thirty links take a moment to add (a hidden page draws no frame).
  if (drawing) void drawing.then(() => {
    win.requestAnimationFrame(() => win.setTimeout(askCode, 0));
    win.setTimeout(askCode, DRAWING_WAIT_MS);
  });
  else askCode();
}

/** The areas request the app stored at the last start on the home map. */
const areasRequestSchema: Schema<StoredValues['areasRequest']> = object({ userId, url: string, body: string, headers: dictionary(string) });

/**
 * Sends the driver's stored areas request and has its answer drawn; settles once the areas are
 * drawn or there is nothing to draw, at the latest after `DRAWING_WAIT_MS`, and never rejects.
 * Null when nothing was sent.
 */
function sendAreasAhead(win: Window, drawingScript: string, load: DrawingLoader): Promise<void> | null {
  const profile = storedInPage(win, 'userProfile', userProfileSchema);
  if (!isLoggedInProfile(profile)) return null;
  const request = storedInPage(win, 'areasRequest', areasRequestSchema);
  if (!request) return null;
  const { userId, url, body, headers } = request;
  if (userId !== profile.userId || !/^https?:\/\//.test(url)) return null;
  if (!drawingScript || typeof win.fetch !== 'function') return null;

  const answer = win
    .fetch(url, { method: 'POST', body, headers, credentials: 'omit' })
    .then((response) => response.text().then((text) => ({ status: response.status, text })));
  answer.catch(() => undefined);
  Reflect.set(win, SENT_BY_PAGE, { url, body, headers, at: Date.now(), answer });
  const drawn = new Promise<void>((done) => {
    load(drawingScript)
      .then((module) => module.drawn)
      .then(() => done(), () => done());
    win.setTimeout(done, DRAWING_WAIT_MS);
  });
  Reflect.set(win, DRAWN_BY_PAGE, drawn);
  return drawn;
}

/** The drawing script, run as soon as it is in (an inserted script does not wait for the page). */
function loadScript(win: Window, doc: Document, url: string): Promise<{ drawn?: unknown }> {
  return new Promise((done, fail) => {
    const script = doc.createElement('script');
    // Chromium fetches an inserted script late unless told: the areas wait for it.
    script.fetchPriority = 'high';
    script.src = url;
    script.onload = () => done({ drawn: Reflect.get(win, DRAWING_SCRIPT_END) });
    script.onerror = fail;
    doc.head.appendChild(script);
  });
}
