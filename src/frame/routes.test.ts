import { describe, expect, it } from 'vitest';
import { createDeclarations } from './declarations';
import { defaultRoute, routes } from './routes';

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

  it('has 29 child routes under /app, with unique names and paths', () => {
    expect(routes).toHaveLength(29);
    expect(new Set(routes.map((r) => r.path)).size).toBe(29);
    expect(routes.every((r) => r.path === `/app/${r.name.slice(4)}` || r.name === 'app.login' || r.name === 'app.signUp')).toBe(true);
    expect(routes.find((r) => r.name === 'app.login')?.path).toBe('/app/userLogin');
    expect(routes.find((r) => r.name === 'app.signUp')?.path).toBe('/app/userSignup');
  });

  it('appends endpoints to the base address with exactly one slash', () => {
    const app = createDeclarations('https://operator.example.dk/api/');
    expect(app.serviceUrl + app.services.getFavourites).toBe('https://operator.example.dk/api/favourites.json');
    expect(app.field.stop).toBe('Stop');
  });
});
