import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ENTRY_POINTS } from '../eslint.config';
import { subsystemOfFile } from './layers';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function findings(file: string, code: string, plugin: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith(plugin)).map((m) => m.ruleId!);
}
const layerFindings = (file: string, code: string) => findings(file, code, 'layers/');
const importFindings = (file: string, code: string) => findings(file, code, 'import-x/');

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

  it.each([
    ['an import back to a file that imports this one', 'src/frame/storage.ts', "import { createAppContext } from './context';\nexport const x = createAppContext;\n", ['import-x/no-cycle']],
    ['a later import back to it', 'src/frame/storage.ts', "export const later = () => import('./context');\n", ['import-x/no-cycle']],
    ['a cycle through a view', 'src/frame/a11yLabels.ts', "import Header from './ScreenHeader.vue';\nexport const x = Header;\n", ['import-x/no-cycle']],
    // a cycle of types only is gone once compiled and ties nothing together at run time
    ['a type back to it', 'src/frame/storage.ts', "import type { AppContext } from './context';\nexport type X = AppContext;\n", []],
  ])('the cycle check: %s', async (_name, file, code, expected) => {
    expect(await importFindings(file, code)).toEqual(expected);
  });
});

describe('subsystems meet only at their entry points', () => {
  it.each([
    ['a controller reaching into another subsystem', 'src/history/extra.ts', "import { createHomeCtrl } from '../parking/homeCtrl';\nexport const x = createHomeCtrl;\n", ['layers/entry-points']],
    ['a type from inside another subsystem', 'src/favorites/extra.ts', "import type { PaymentCtrl } from '../payment/paymentCtrl';\nexport type X = PaymentCtrl;\n", ['layers/entry-points']],
    ['a file loaded later from inside another subsystem', 'src/account/extra.ts', "export const later = () => import('../payment/cardPayment');\n", ['layers/entry-points']],
    ['a re-export from inside another subsystem', 'src/support/extra.ts', "export { previousCtrl } from '../history/previousCtrl';\n", ['layers/entry-points']],
    ['a view of a subsystem that names no entry point', 'src/parking/Extra.vue', "<script setup lang=\"ts\">\nimport Faq from '../support/Faq.vue';\n</script>\n<template><Faq /></template>\n", ['layers/entry-points']],
    ['an entry point of another subsystem', 'src/history/extra.ts', "import { openTickets } from '../parking/runningTicket';\nexport const x = openTickets;\n", []],
    ['a view another subsystem embeds', 'src/parking/Extra.vue', "<script setup lang=\"ts\">\nimport ReminderBanner from '../reminders/ReminderBanner.vue';\n</script>\n<template><ReminderBanner /></template>\n", []],
    ['a file of the same subsystem', 'src/parking/extra.ts', "import { createHomeCtrl } from './homeCtrl';\nexport const x = createHomeCtrl;\n", []],
    ['the frame\'s screen table naming any view', 'src/frame/screens.ts', "export const faq = () => import('../support/Faq.vue');\n", []],
    ['the test context assembling the app', 'src/testing/extra.ts', "import { createHomeCtrl } from '../parking/homeCtrl';\nexport const x = createHomeCtrl;\n", []],
  ])('%s', async (_name, file, code, expected) => {
    expect(await layerFindings(file, code)).toEqual(expected);
  });

  it('names every subsystem folder, and only files that exist', () => {
    const src = path.join(root, 'src');
    const folders = fs.readdirSync(src, { withFileTypes: true }).filter((entry) => entry.isDirectory() && subsystemOfFile(`${entry.name}/x.ts`) !== null).map((entry) => entry.name);
    expect(Object.keys(ENTRY_POINTS).sort()).toEqual(folders.sort());
    const missing = Object.entries(ENTRY_POINTS).flatMap(([folder, files]) => files.map((file) => `${folder}/${file}`)).filter((file) => !fs.existsSync(path.join(src, file)));
    expect(missing).toEqual([]);
  });
});
