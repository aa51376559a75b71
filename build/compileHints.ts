// A Vite plug-in that marks the entry chunk for eager compilation. Nearly all of the entry runs
// while the app starts; with the mark, Chromium's V8 compiles it on a background thread while it
// streams in, instead of function by function on the main thread on first call. Engines that do
// not know the mark read it as a comment. It must be the file's very first line, so it is added
// once every other plug-in has written the chunk.
import type { Plugin } from 'vite';

const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'velora-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry && !item.code.startsWith(EAGER_COMPILE_MARK)) {
            item.code = `${EAGER_COMPILE_MARK}\n${item.code}`;
          }
        }
      },
    },
  };
}
