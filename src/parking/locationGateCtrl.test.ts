/*
 * Runs the location gate against a simulated device whose location is switched off. The host
 * handed to the gate writes each call it gets into `steps`, so a test can check the order of
 * hiding, showing, drawing and going back as well as the final state. Popups are read from the
 * feedback layers, and a return to the app is played by `device.resume()`.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createLocationGateCtrl, LOCATION_POPUP_TEMPLATE } from './locationGateCtrl';

/**
 * A zero timeout fires after the pending promise callbacks, and the resume listener gives nothing
 * back to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function gateWithLocationOff() {
  const t = createTestContext({ startPath: '/app/home' });
  t.device.locationEnabled = false;
  const steps: string[] = [];
  const gate = createLocationGateCtrl(t.ctx, {
    path: '/app/home',
    showMap: () => steps.push('show map'),
    hideMap: () => steps.push('hide map'),
    draw: async () => void steps.push('draw'),
    // Like the home map's own rule, going back reopens the popup; `gate` is assigned by the time
    // this runs.
    closedByBack: () => {
      steps.push('back');
      gate.openPopup();
    },
  });
  return { t, gate, steps };
}

describe('location gate', () => {
  it.each([
    // [authorised already, the answer when asked, allowed]
    [true, 'denied', true],
    [false, 'granted', true],
    [false, 'denied', false],
  ] as const)('authorised %s, answering %s: allowed %s', async (authorised, answer, allowed) => {
    const { t, gate } = gateWithLocationOff();
    t.device.locationAuthorized = authorised;
    t.device.authorizationAnswer = answer;
    expect(await gate.allowed()).toBe(allowed);
  });

  it('location off: the popup over a hidden map; the back key hands back to the screen, whose rule brings it again', async () => {
    const { t, gate, steps } = gateWithLocationOff();
    await gate.ensureEnabled();
    expect(t.feedback.state.layers.map((l) => l.template)).toEqual([LOCATION_POPUP_TEMPLATE]);
    expect(t.feedback.closeTop()).toBe(true);
    // One layer again, and a new one: `onClose` clears the gate's handle before calling the host,
    // so `openPopup` does not stop at its `isOpen` check.
    expect(t.feedback.state.layers).toHaveLength(1);
    // closed by the gate itself: no back rule
    gate.closePopup();
    expect(t.feedback.state.layers).toHaveLength(0);
    expect(steps).toEqual(['hide map', 'back', 'hide map', 'show map']);
  });

  it('draws when the driver returns with location on, only on its own screen, and not once disposed', async () => {
    const { t, gate, steps } = gateWithLocationOff();
    await gate.ensureEnabled();
    t.device.locationEnabled = true;
    t.nav.go('/app/settings');
    t.device.resume();
    await settle();
    expect(steps).not.toContain('draw');
    t.nav.go('/app/home');
    t.device.resume();
    await settle();
    // Exactly one draw: `ensureEnabled` found location off, and the resume on the settings path
    // ended at the path check.
    expect(steps.filter((s) => s === 'draw')).toHaveLength(1);
    gate.dispose();
    t.device.resume();
    await settle();
    expect(steps.filter((s) => s === 'draw')).toHaveLength(1);
  });
});
