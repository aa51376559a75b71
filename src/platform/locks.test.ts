// The locks with the browser's lock manager and without one (one window): the same order, the
// same refusal of `ifAvailable` while held, and a failed section lets the next one run.
import { describe, expect, it } from 'vitest';
import { createLocks, HELD } from './locks';
import { createFakeLockManager } from './testing/locks.fake';

describe.each([
  ['over the browser\'s lock manager', () => createLocks(createFakeLockManager())],
  ['within one window, without one', () => createLocks(undefined)],
])('locks %s', (_name, make) => {
  it('runs the sections of one lock one after another, in the order asked, and other locks beside them', async () => {
    const locks = make();
    const log: string[] = [];
    let release = () => undefined as void;
    const first = locks.exclusive('journal', () => new Promise<void>((resolve) => (release = resolve)).then(() => log.push('first')));
    const failed = locks.exclusive('journal', async () => {
      log.push('second');
      throw new Error('failed');
    });
    const third = locks.exclusive('journal', async () => log.push('third'));
    expect(await locks.exclusive('other', async () => 'beside')).toBe('beside');
    expect(await locks.exclusive('journal', async () => 'now', { ifAvailable: true })).toBe(HELD);
    release();
    await expect(failed).rejects.toThrow('failed');
    await Promise.all([first, third]);
    expect(log).toEqual(['first', 'second', 'third']);
    expect(await locks.exclusive('journal', async () => 'free again', { ifAvailable: true })).toBe('free again');
  });
});
