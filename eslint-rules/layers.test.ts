import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function layerFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/')).map((m) => m.ruleId!);
}

describe('the lint keeps the layers', () => {
  it.each([
    ['a port importing the frame', 'src/platform/clock.ts', "import type { AppContext } from '../frame/context';\nexport type X = AppContext;\n", ['layers/direction']],
    ['the frame importing a subsystem', 'src/frame/banner.ts', "import { createHomeCtrl } from '../parking/homeCtrl';\nexport const x = createHomeCtrl;\n", ['layers/direction']],
    ['the server importing a subsystem', 'src/server/extra.ts', "import { bookingOf } from '../parking/bookingContext';\nexport const x = bookingOf;\n", ['layers/direction']],
    ['a port importing the settings', 'src/platform/clock.ts', "import type { Settings } from '../settings';\nexport type X = Settings;\n", []],
    ['the frame importing the server', 'src/frame/banner.ts', "import { formEncode } from '../server/formEncode';\nexport const x = formEncode;\n", []],
    ['a subsystem importing another', 'src/history/extra.ts', "import { bookingOf } from '../parking/bookingContext';\nexport const x = bookingOf;\n", []],
    ['the screen registry naming a view', 'src/frame/screens.ts', "export const home = () => import('../parking/Home.vue');\n", []],
    ['a whole test context among the port fakes', 'src/platform/testing/testContext.ts', "import { createAppContext } from '../../frame/context';\nexport const x = createAppContext;\n", ['layers/direction']],
  ])('%s', async (_name, file, code, expected) => {
    expect(await layerFindings(file, code)).toEqual(expected);
  });

  it('fails on an import that closes a cycle', async () => {
    // The context imports the stored keys, so the stored keys may not import the context.
    const code = "import type { AppContext } from './context';\nexport type X = AppContext;\n";
    expect(await layerFindings('src/frame/storage.ts', code)).toEqual(['layers/no-cycle']);
  });

});
