import { describe, expect, expectTypeOf, it } from 'vitest';
import { createDeclarations } from './declarations';
import type { Navigation } from './navigation';
import { defaultRoute } from './firstScreen';
import { linkedScreen, paths, routes, type AppPath } from './routes';
import type { Template } from './templates';

describe('route table', () => {
  it.each([
    ['home', '/app/home'],
    ['tickets', '/app/ticketsUpdate'],
    ['', '/app/userLogin'],
    [null, '/app/userLogin'],
    ['Home', '/app/userLogin'],
    ['settings', '/app/userLogin'],
  ])('stored pageName %j opens %s', (stored, path) => {
    expect(defaultRoute(stored)).toBe(path);
  });

  it('puts every screen under /app, each at a path and name of its own', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    expect(new Set(routes.map((r) => r.name)).size).toBe(routes.length);
    expect(routes.every((r) => r.path === `/app/${r.name.slice(4)}` || r.name === 'app.login' || r.name === 'app.signUp')).toBe(true);
    expect(routes.find((r) => r.name === 'app.login')?.path).toBe('/app/userLogin');
    expect(routes.find((r) => r.name === 'app.signUp')?.path).toBe('/app/userSignup');
  });

  it('names every route by its short name', () => {
    expect(Object.values(paths).map((path) => routes.find((route) => route.path === path)?.name)).toEqual(
      Object.keys(paths).map((name) => `app.${name}`),
    );
    expect(Object.isFrozen(paths)).toBe(true);
  });

  // Checked by the type check: a misspelt path or template does not compile.
  it('lets navigation take only the paths of the table', () => {
    expectTypeOf(paths.clockWheel).toEqualTypeOf<'/app/clockWheel'>();
    expectTypeOf(paths.login).toEqualTypeOf<'/app/userLogin'>();
    expectTypeOf<Parameters<Navigation['go']>[0]>().toEqualTypeOf<AppPath>();
    expectTypeOf<'/app/clockwheel'>().not.toExtend<AppPath>();
    expectTypeOf<'/app'>().not.toExtend<AppPath>();
    expectTypeOf<string>().not.toExtend<AppPath>();
    expectTypeOf<'modules/home/clock-wheel'>().toExtend<Template>();
    expectTypeOf<'modules/home/clockwheel'>().not.toExtend<Template>();
  });

  it('appends endpoints to the base address with exactly one slash', () => {
    const app = createDeclarations('https://operator.example.dk/api/');
    expect(app.serviceUrl + app.services.getFavourites).toBe('https://operator.example.dk/api/favourites.json');
    expect(app.field.stop).toBe('Stop');
  });
});

describe('a link to the app', () => {
  it.each([
    ['/app/ticketsUpdate', '/app/ticketsUpdate'],
    ['/app/viewReceiptDetails?docket=12', '/app/viewReceiptDetails'],
    ['/app/home#map', '/app/home'],
    ['/app/nothing', null],
    ['/', null],
    ['/app/ticketsUpdate/../payment', null],
  ])('%s opens %s', (link, screen) => {
    expect(linkedScreen(link)).toBe(screen);
  });
});
