// The page's drawing script, loaded by the page's first script (`homeStart.page.ts`) when it has
// sent the areas request of the driver's last start again: draws the areas from its answer on the
// drawn home screen as soon as both the answer and the page are in, before the app's code has
// started. Built as a plain script file of its own (`build/pageStart.ts`), with its own copy of the
// drawing code: a module would wait for the page's other loading work to drain before it runs.
// It leaves the end of its drawing on the page (`DRAWING_SCRIPT_END`); the app's start waits for
// it (`drawnByPage`), then takes the answer over if it is the request it would send itself, and
// the drawing itself (`platform/drawnMap.web.ts`).
import { drawHomeMapAhead } from './drawnHomeMap.web';
import { DRAWING_SCRIPT_END, sentByPage } from '../platform/sentAhead.web';

export function run(win: Window, doc: Document): void {
  const sent = sentByPage(win);
  // Settles once the areas are drawn, or there is nothing to draw; it never rejects.
  const drawn: Promise<void> = sent ? pageRead(doc).then(() => drawHomeMapAhead(doc, sent.answer)) : Promise.resolve();
  Reflect.set(win, DRAWING_SCRIPT_END, drawn.catch(() => undefined));
}

/** Settles once the page has been read, the drawn screens included (before the app's code runs). */
function pageRead(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => doc.addEventListener('readystatechange', () => done(), { once: true }));
}
