// The home screen drawn into the page for a returning driver: when the page shows it, which areas
// its map draws from the answer, and that the app's home map takes the drawing over.
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../frame/i18n/catalogue';
import { handOverDrawnMap, HOME_SHELL_ID, isKept, keepDrawnMap, takeDrawnMap } from '../platform/drawnMap.web';
import type { DrawnAheadHandle } from '../platform/mapView.canvas.web';
import { drawnAreas } from './drawnHomeMap.web';
import { run } from './loginShell.page';
import { renderHomeShell } from './renderHomeShell';

function runPageScript(path: string, stored: Record<string, string>): { home: HTMLElement; login: HTMLElement } {
  document.body.innerHTML = `<div id="app"><div id="login-shell" hidden><button>login</button></div>
    <div id="${HOME_SHELL_ID}" class="home-shell" inert hidden><div class="home-map"></div></div></div>`;
  const home = document.getElementById(HOME_SHELL_ID) as HTMLElement;
  const login = document.getElementById('login-shell') as HTMLElement;
  const fakeWindow = {
    location: { pathname: path },
    navigator: { language: 'en-US' },
    localStorage: { getItem: (key: string) => stored[key.replace('CapacitorStorage.', '')] ?? null },
  };
  run(fakeWindow as unknown as Window, document);
  return { home, login };
}

afterEach(() => {
  document.body.innerHTML = '';
});

const DRIVER = JSON.stringify({ userId: 7, mobileNumber: '12345678' });

describe('the drawn home screen', () => {
  it.each([
    ['/', { pageName: '"home"', userProfile: DRIVER }, true],
    ['/app/home', { userProfile: DRIVER }, true],
    ['/', { pageName: '"home"', userProfile: JSON.stringify({ userId: '' }) }, false],
    ['/', { pageName: '"home"' }, false],
    ['/', { pageName: '"tickets"', userProfile: DRIVER }, false],
    ['/app/userLogin', { pageName: '"home"', userProfile: DRIVER }, false],
  ])('at %s with %j shows: %s', (path, stored, shown) => {
    const { home, login } = runPageScript(path, stored);
    expect(!home.hidden).toBe(shown);
    // Never both drawings at once.
    if (shown) expect(login.hidden).toBe(true);
  });

  it('keeps the login screen for a driver who is not logged in', () => {
    const { home, login } = runPageScript('/', {});
    expect(home.hidden).toBe(true);
    expect(login.hidden).toBe(false);
  });

  it.each([
    ['en', 'Home'],
    ['da', 'Hjem'],
  ] as const)('is the home screen in %s: the title bar and an empty map, no overlay', async (language, title) => {
    const holder = document.createElement('div');
    holder.innerHTML = await renderHomeShell(language);
    expect(catalogue[language].home).toBe(title);
    expect(holder.querySelector('[data-screen="app.home"] .title-bar')?.textContent).toContain(title);
    expect(holder.querySelector('[data-screen="app.home"] .map-wrap .home-map')?.childElementCount).toBe(0);
    expect(holder.querySelector('[role="progressbar"]')).toBeNull();
    expect(holder.querySelector('.running-banner')).toBeNull();
  });
});

const area = (fields: Record<string, unknown>) => ({ ParkingAreaCode: { code: '1', geo_coordinates_x: '55.6', geo_coordinates_y: '12.5', ...fields } });

describe('the areas the drawn map shows', () => {
  it.each([
    ['an ordinary area', 200, { parkingAreaCodes: [area({})] }, 1],
    ['a guest-card area for a user the server does not let book it', 200, { parkingAreaCodes: [area({ guest_card_enabled: '1', guest_card_userstatus: '0' })] }, 0],
    ['a guest-card area the user may book', 200, { parkingAreaCodes: [area({ guest_card_enabled: '1', guest_card_userstatus: '1' })] }, 1],
    ['an area without coordinates', 200, { parkingAreaCodes: [area({ geo_coordinates_x: '' })] }, 0],
    ['entries that are not areas', 200, { parkingAreaCodes: [null, 3, { ParkingAreaCode: [] }] }, 0],
    ['an answer without a list', 200, { parkingAreaCodes: 'none' }, 0],
    ['a failed answer', 500, { parkingAreaCodes: [area({})] }, 0],
  ])('%s', (_case, status, body, count) => {
    expect(drawnAreas({ status, text: JSON.stringify(body) })).toHaveLength(count);
  });

  it('draws nothing from a body that is not JSON', () => {
    expect(drawnAreas({ status: 200, text: '<html>' })).toEqual([]);
  });
});

function fakeDrawing(element: HTMLElement) {
  const calls: string[] = [];
  const handle = {
    element,
    moveTo: (target: HTMLElement) => {
      calls.push('moveTo');
      handle.element = target;
    },
    takeOver: () => calls.push('takeOver'),
    destroy: () => calls.push('destroy'),
  } as unknown as DrawnAheadHandle & { element: HTMLElement };
  return { handle, calls };
}

describe('the hand-over of the drawn map', () => {
  it('goes to the home screen map the app mounted, and is taken over once there', () => {
    const { handle, calls } = fakeDrawing(document.createElement('div'));
    keepDrawnMap(handle);
    document.body.innerHTML = '<section data-screen="app.home"><div class="map-wrap"><div class="home-map"></div></div></section>';
    const target = document.querySelector('.home-map') as HTMLElement;
    handOverDrawnMap(document);
    expect(calls).toEqual(['moveTo']);
    expect(takeDrawnMap(document.createElement('div'))).toBeNull();
    expect(takeDrawnMap(target)).toBe(handle);
    expect(isKept(handle)).toBe(false);
    expect(takeDrawnMap(target)).toBeNull();
  });

  it('is dropped when the app opened another screen', () => {
    const { handle, calls } = fakeDrawing(document.createElement('div'));
    keepDrawnMap(handle);
    document.body.innerHTML = '<section data-screen="app.login"></section>';
    handOverDrawnMap(document);
    expect(calls).toEqual(['destroy']);
    expect(isKept(handle)).toBe(false);
  });
});
