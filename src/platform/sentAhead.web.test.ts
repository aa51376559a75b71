// What the page's scripts left on `window` is read only when it is well-formed: anything may have
// written it.
import { describe, expect, it } from 'vitest';
import { DRAWN_BY_PAGE, SENT_BY_PAGE, drawnByPage, sentByPage } from './sentAhead.web';

const answer = Promise.resolve({ status: 200, text: '[]' });
const SENT = { url: 'https://operator.example/parkingAreaCodes.json', body: 'a=1', headers: { 'Content-Type': 'text/plain' }, at: 5, answer };

describe('the request the page sent', () => {
  it('is read when well-formed', () => {
    expect(sentByPage({ [SENT_BY_PAGE]: SENT })).toEqual(SENT);
    expect(sentByPage({ [SENT_BY_PAGE]: { ...SENT, headers: {} } })?.headers).toEqual({});
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'https://operator.example/'],
    ['no address', { ...SENT, url: undefined }],
    ['an address that is not text', { ...SENT, url: new URL(SENT.url) }],
    ['a body that is not text', { ...SENT, body: { a: 1 } }],
    ['no headers', { ...SENT, headers: undefined }],
    ['null headers', { ...SENT, headers: null }],
    ['a header that is not text', { ...SENT, headers: { 'Content-Type': 1 } }],
    ['a time that is not a number', { ...SENT, at: '5' }],
    ['no answer', { ...SENT, answer: undefined }],
    ['an answer that only looks like a promise', { ...SENT, answer: { then: () => undefined } }],
  ])('is none with %s', (_case, value) => {
    expect(sentByPage({ [SENT_BY_PAGE]: value })).toBeNull();
  });
});

describe('the drawing the page began', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a thenable that is not a promise', { then: (done: () => void) => done() }],
    ['a number', 400],
  ])('is none with %s', (_case, value) => {
    expect(drawnByPage({ [DRAWN_BY_PAGE]: value })).toBeNull();
  });

  it('ends when it ends, and a failed drawing counts as ended', async () => {
    await expect(drawnByPage({ [DRAWN_BY_PAGE]: Promise.resolve() })).resolves.toBeUndefined();
    const failed = Promise.reject(new Error('no canvas'));
    await expect(drawnByPage({ [DRAWN_BY_PAGE]: failed })).resolves.toBeUndefined();
  });
});
