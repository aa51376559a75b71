// The files of the chunks that hold some modules, with every chunk they import (the entry left
// out: it is loaded anyway), for plug-ins that let the browser ask for them early.
import type { Rollup } from 'vite';

export type OutputChunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

export function chunkFiles(bundle: Rollup.OutputBundle, holds: (chunk: OutputChunk) => boolean, options: { withCss: boolean }): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || chunk.isEntry) return;
    files.add(chunk.fileName);
    if (options.withCss) chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach((name) => {
      const next = byName.get(name);
      if (next) visit(next);
    });
  };
  for (const chunk of chunks) if (holds(chunk)) visit(chunk);
  return files;
}
