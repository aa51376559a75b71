// The initial load of the login route: the entry with its static imports and CSS, the login
// screen's own chunk when it has one, and whatever the page itself preloads or links,
// gzip-compressed, as the built manifest and index.html list them.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

export interface SizeFigure {
  js: number;
  css: number;
  files: string[];
}

export function initialLoadSize(dist = 'dist', screen = 'src/account/Login.vue'): SizeFigure {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('No build found: run npm run build first');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  visit('index.html');
  visit(screen);
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const link of page.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="\/([^"]+)"/g)) files.add(link[1] as string);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(dist, file))).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files] };
}
