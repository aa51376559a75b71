/*
 * Runs `bridgeCall` and `dropBridgeSession` against a test context whose bridge records its
 * requests. Each test seeds the store with a profile, a session or both, makes the call, then
 * checks which operations went out, under which session, and in some cases what the store holds
 * afterwards. The expectations show the test secret box sealing a text as its reverse behind a
 * prefix, so `sealed:hsah` opens as `hash`.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { bridgeCall, dropBridgeSession } from './bridgeSession';

const PROFILE = { userId: 7, mobileNumber: '12345678', password: 'sealed:hsah' };
const later = () => Date.now() + 10 * 60_000;

describe('the payment bridge session', () => {
  // Each stored row breaks one condition only: the other driver's session still has time left, and
  // the expired one has the right owner.
  it.each([
    ['none is stored', undefined],
    ['the stored one is another driver\'s', { sealed: 'sealed:rehto_sb', expires: later(), owner: '3' }],
    ['the stored one has run out', { sealed: 'sealed:dlo_sb', expires: Date.now() - 1, owner: '7' }],
  ])('is opened with the stored login value when %s', async (_name, stored) => {
    const t = createTestContext({ stored: { userProfile: PROFILE, ...(stored ? { stripeBridgeSession: stored } : {}) } });
    t.stripeBridge.on('cards', { data: [] });
    await bridgeCall(t.ctx, 'cards', {});
    expect(t.stripeBridge.sent('openSession').map((r) => r.params)).toEqual([{ mobile: '12345678', password: 'hash' }]);
    expect(t.stripeBridge.sent('cards')[0].session).toBe('bs_test');
    expect(t.stored('stripeBridgeSession')).toMatchObject({ sealed: 'sealed:tset_sb', owner: '7' });
  });

  it('uses the driver\'s own live session, and opens one more only when the bridge has forgotten it', async () => {
    const t = createTestContext({ stored: { userProfile: PROFILE, stripeBridgeSession: { sealed: 'sealed:nwo_sb', expires: later(), owner: '7' } } });
    // The refused session still has ten minutes by the phone's clock, so `bridgeCall` must remove
    // it before asking again, or `currentSession` would return `bs_own` a second time.
    t.stripeBridge.on('cards', (r) => (r.session === 'bs_own' ? { error: { code: 'session_expired', message: 'gone' } } : { data: [] }));
    expect(await bridgeCall(t.ctx, 'cards', {})).toEqual({ data: [] });
    expect(t.stripeBridge.requests.map((r) => `${r.op} ${r.session ?? ''}`)).toEqual(['cards bs_own', 'openSession ', 'cards bs_test']);
  });

  it('sends nothing without a logged-in driver, and is dropped at logout', async () => {
    const t = createTestContext({ stored: { stripeBridgeSession: { sealed: 'sealed:nwo_sb', expires: later(), owner: '7' } } });
    expect(await bridgeCall(t.ctx, 'cards', {})).toBeNull();
    expect(t.stripeBridge.requests).toHaveLength(0);
    await dropBridgeSession(t.ctx);
    expect(t.stored('stripeBridgeSession')).toBeUndefined();
    expect(t.stripeBridge.sent('closeSession')[0].session).toBe('bs_own');
  });
});
