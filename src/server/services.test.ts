import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../testing/testContext';

afterEach(() => vi.useRealTimers());

describe('webServiceCallPost', () => {
  it('posts the encoded record to the base address with the form content type', async () => {
    const t = createTestContext();
    t.operator.on('favourites.json', { ok: 1 });
    const handler = vi.fn();
    await expect(t.ctx.Services.webServiceCallPost({ 'data[Favourites][user_id]': 42, from: 'mobile' }, 'favourites.json', handler)).resolves.toBe(true);
    const [request] = t.operator.requests;
    expect(request.url).toBe('https://operator.test/favourites.json');
    expect(request.body).toBe('data%5BFavourites%5D%5Buser_id%5D=42&from=mobile');
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(handler).toHaveBeenCalledWith({ ok: 1 });
  });

  it.each([
    ['404', { raw: { status: 404, text: 'nope' } }, 'Unable to connect to server'],
    ['500', { raw: { status: 500, text: '{}' } }, 'Unable to connect to server. Please try later..'],
    ['302', { raw: { status: 302, text: '{}' } }, 'Unable to connect to server. Please try later..'],
    ['a body that is not JSON', { raw: { status: 200, text: '<html>' } }, 'Unable to connect to server. Please try later..'],
    ['no answer', { noAnswer: true }, 'Please check your connection to internet or please try again.'],
  ])('%s: notice, overlay hidden, handler never runs', async (_name, reply, notice) => {
    const t = createTestContext();
    t.operator.on('x.json', reply);
    t.feedback.showOverlay();
    const handler = vi.fn();
    await expect(t.ctx.Services.webServiceCallPost({ from: 'mobile' }, 'x.json', handler)).resolves.toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual([notice]);
  });

  it.each([
    ['connection type none', { connected: false, connectionType: 'none' }],
    ['no network information', null],
  ])('sends nothing when offline (%s)', async (_name, status) => {
    const t = createTestContext();
    t.network.current = status;
    t.feedback.showOverlay();
    const handler = vi.fn();
    expect(await t.ctx.Services.webServiceCallPost({ from: 'mobile' }, 'x.json', handler)).toBe(false);
    expect(t.operator.requests).toHaveLength(0);
    expect(handler).not.toHaveBeenCalled();
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Please check your connection to internet or please try again.']);
  });

  it('abandons a request after 20 seconds and never delivers its answer', async () => {
    vi.useFakeTimers();
    const t = createTestContext();
    t.operator.on('slow.json', { hang: true });
    const handler = vi.fn();
    const call = t.ctx.Services.webServiceCallPost({ from: 'mobile' }, 'slow.json', handler);
    await vi.advanceTimersByTimeAsync(19999);
    expect(t.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe(false);
    expect(handler).not.toHaveBeenCalled();
    expect(t.notices()).toEqual(['Please check your connection to internet or please try again.']);
  });

  it('shows failure notices in the active language', async () => {
    const t = createTestContext({ language: 'da' });
    t.network.goOffline();
    await t.ctx.Services.webServiceCallPost({}, 'x.json');
    expect(t.notices()).toEqual(['Opdater venligst din adgang til internettet eller prøv igen. ']);
  });

  it('hides the overlay when an answer handler trips over the answer', async () => {
    const t = createTestContext();
    t.operator.on('x.json', {});
    t.feedback.showOverlay();
    const ok = await t.ctx.Services.webServiceCallPost({}, 'x.json', () => {
      throw new TypeError('bad answer');
    });
    expect(ok).toBe(true);
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Try again later']);
  });
});

describe('ask', () => {
  const endpoint = { path: 'x.json', decode: (body: unknown) => ({ seen: JSON.stringify(body) }) };

  it('hands the handler the decoded answer', async () => {
    const t = createTestContext();
    t.operator.on('x.json', { status: 1 });
    const handler = vi.fn();
    await expect(t.ctx.Services.ask(endpoint, [['from', 'mobile']], handler)).resolves.toBe(true);
    expect(t.operator.sent('x.json')).toHaveLength(1);
    expect(handler).toHaveBeenCalledWith({ seen: '{"status":1}' });
  });

  it('fails as the client does: notice, overlay hidden, neither decoder nor handler runs', async () => {
    const t = createTestContext();
    t.operator.on('x.json', { raw: { status: 500, text: '{}' } });
    t.feedback.showOverlay();
    const decode = vi.fn();
    const handler = vi.fn();
    await expect(t.ctx.Services.ask({ path: 'x.json', decode }, {}, handler)).resolves.toBe(false);
    expect([decode.mock.calls, handler.mock.calls]).toEqual([[], []]);
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Unable to connect to server. Please try later..']);
  });

  it('goes through the client’s post, so a handler that trips is caught the same way', async () => {
    const t = createTestContext();
    t.operator.on('x.json', {});
    const post = vi.spyOn(t.ctx.Services, 'webServiceCallPost');
    t.feedback.showOverlay();
    const ok = await t.ctx.Services.ask(endpoint, {}, () => {
      throw new TypeError('bad answer');
    });
    expect(ok).toBe(true);
    expect(post).toHaveBeenCalledWith({}, 'x.json', expect.any(Function));
    expect(t.feedback.state.overlay).toBe(false);
    expect(t.notices()).toEqual(['Try again later']);
  });
});

describe('askQuietly', () => {
  const endpoint = { path: 'x.json', decode: (body: unknown) => ({ seen: JSON.stringify(body) }) };

  it('resolves the decoded answer', async () => {
    const t = createTestContext();
    t.operator.on('x.json', { running: 1 });
    await expect(t.ctx.Services.askQuietly(endpoint, [['from', 'mobile']])).resolves.toEqual({ seen: '{"running":1}' });
    expect(t.operator.sent('x.json')).toHaveLength(1);
  });

  it.each([
    ['404', { raw: { status: 404, text: 'nope' } }],
    ['500', { raw: { status: 500, text: '{}' } }],
    ['a body that is not JSON', { raw: { status: 200, text: '<html>' } }],
    ['no answer', { noAnswer: true }],
  ])('resolves null on %s, with no notice and the overlay left to the caller', async (_name, reply) => {
    const t = createTestContext();
    t.operator.on('x.json', reply);
    t.feedback.showOverlay();
    await expect(t.ctx.Services.askQuietly(endpoint, {})).resolves.toBeNull();
    expect(t.notices()).toEqual([]);
    expect(t.feedback.state.overlay).toBe(true);
  });

  it('sends nothing when offline', async () => {
    const t = createTestContext();
    t.network.goOffline();
    await expect(t.ctx.Services.askQuietly(endpoint, {})).resolves.toBeNull();
    expect(t.operator.requests).toHaveLength(0);
  });
});
