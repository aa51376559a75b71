import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from './routes';
import { templateViews, viewFor } from './screens';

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
});
