import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { loadedViewFor, viewFor } from './screens';
import { lazyViewFor } from './screenViews';
import { frameTemplates, templateViews } from './templates';

describe('screen registry', () => {
  it('gives every route a view', () => {
    const withoutView = routes.filter((route) => !loadedViewFor(route.template) && !lazyViewFor(route.template)).map((route) => route.name);
    expect(withoutView).toEqual([]);
  });

  it('finds every template a view, in the entry or in the table of the lazily loaded ones', async () => {
    const templates = [...Object.keys(templateViews), ...frameTemplates];
    const missing = templates.filter((template) => !loadedViewFor(template) && !lazyViewFor(template));
    expect(missing).toEqual([]);
    expect(viewFor('')).toBeUndefined();
    await expect(viewFor('modules/home/nowhere')!()).rejects.toThrow('No view draws modules/home/nowhere');
  });

  it('loads a lazily loaded view through its table, and the login screen without it', async () => {
    const signUp = await viewFor('modules/login/user-signup')!();
    expect(signUp.default).toBe((await import('../account/SignUp.vue')).default);
    expect((await viewFor('modules/login/user-login')!()).default).toBe(loadedViewFor('modules/login/user-login'));
  });

  it('names only view files that exist', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const missing = Object.values(templateViews).filter((file) => !fs.existsSync(path.join(src, file)));
    expect(missing).toEqual([]);
  });

  it('marks the view of each route with its name, which the journeys look for', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const unmarked = routes
      .filter((route) => route.template in templateViews)
      .filter((route) => !fs.readFileSync(path.join(src, templateViews[route.template]), 'utf8').includes(`data-screen="${route.name}"`))
      .map((route) => route.name);
    expect(unmarked).toEqual([]);
  });
});
