// Loaded by the page's first script (`homeStart.page.ts`) when it has sent the areas request
// of the driver's last start again: draws the areas from its answer on the drawn home screen as
// soon as both the answer and the page are in, before the app's code has started. The app's start
// waits for this drawing (`drawnByPage`), then takes the answer over if it is the request it
// would send itself.
import { drawHomeMapAhead } from './drawnHomeMap.web';
import { sentByPage } from '../platform/sentAhead.web';

const sent = sentByPage(window);

/** Settles once the areas are drawn, or there is nothing to draw; it never rejects. */
export const drawn: Promise<void> = sent ? pageRead(document).then(() => drawHomeMapAhead(document, sent.answer)) : Promise.resolve();

/** Settles once the page has been read, the drawn screens included (before the app's code runs). */
function pageRead(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => doc.addEventListener('readystatechange', () => done(), { once: true }));
}
