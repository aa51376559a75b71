import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { viewFor } from './screens';
import { templateViews } from './templates';

describe('screen registry', () => {
  it('gives every route a view', () => {
    const withoutView = routes.filter((route) => viewFor(route.template) === undefined).map((route) => route.name);
    expect(withoutView).toEqual([]);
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
