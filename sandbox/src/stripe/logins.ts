import type { CounterStore } from './counters';
import type { Login } from './operator';

// The bridge's login check, which costs a password hash (or a request to the operator) per try.
// Tries wait in a bounded queue with one line per caller's address and number; addresses are
// served in turn, so that a burst from one caller never holds up the others, and the tries of one
// line are judged one after another. Wrong tries make the next try of that number from that address wait
// longer each time (not a lock: the right driver elsewhere is not kept out); wrong tries of one
// number from everywhere make it wait too, a little, except at an address where that driver has
// logged in before.

export interface LoginRules {
  /** Wrong tries of a number from one address before each further one must wait. */
  freePerNumberAndAddress: number;
  /** The longest such wait. */
  maxWaitPerNumberAndAddressMs: number;
  /** Wrong tries of a number from all addresses (in an hour) before each further one must wait. */
  freePerNumber: number;
  maxWaitPerNumberMs: number;
  /** Wrong tries from one address over all numbers in 15 minutes; then it must wait out the window. */
  failuresPerAddress: number;
  /** Checks at the same time (libuv's four threads hash the passwords). */
  workers: number;
  /** Tries waiting at most, over all callers. */
  pendingTotal: number;
  /** Numbers one address may have tries waiting for at the same time. */
  pendingNumbersPerAddress: number;
}

const DEFAULT_LOGIN_RULES: LoginRules = {
  freePerNumberAndAddress: 5,
  maxWaitPerNumberAndAddressMs: 15 * 60_000,
  freePerNumber: 20,
  maxWaitPerNumberMs: 60_000,
  failuresPerAddress: 100,
  workers: 4,
  pendingTotal: 2048,
  pendingNumbersPerAddress: 16,
};

export type LoginOutcome = { kind: 'ok'; login: Login } | { kind: 'wrong' } | { kind: 'wait'; seconds: number } | { kind: 'busy' };

interface Job {
  mobile: string;
  password: string;
  address: string;
  /** Tries with the same password sent at once share one check. */
  waiters: Array<(o: LoginOutcome) => void>;
}

interface Line {
  jobs: Job[];
  running?: Job;
}

const ADDRESS_WINDOW_MS = 15 * 60_000;
const NUMBER_WINDOW_MS = 60 * 60_000;
const KNOWN_MS = 90 * 86_400_000;

export class LoginGuard {
  private readonly lines = new Map<string, Line>();
  /** Lines with work, in the order they are served. */
  private readonly turn: string[] = [];
  private running = 0;
  private pending = 0;
  /** When each waiting address was last served, by a count of tries started. */
  private readonly served = new Map<string, number>();
  private serving = 0;
  readonly rules: LoginRules;

  constructor(
    private readonly store: CounterStore,
    private readonly check: (mobile: string, password: string) => Promise<Login | null>,
    rules: Partial<LoginRules> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...DEFAULT_LOGIN_RULES, ...rules };
  }

  attempt(mobile: string, password: string, address: string): Promise<LoginOutcome> {
    const id = `${address}\u0000${mobile}`;
    const line = this.lines.get(id);
    const same = line && [line.running, ...line.jobs].find((j) => j && j.password === password && j.waiters.length < 1000);
    if (same) return new Promise((resolve) => same.waiters.push(resolve));
    if (this.pending >= this.rules.pendingTotal) return Promise.resolve({ kind: 'busy' });
    if (!line) {
      let numbers = 0;
      for (const key of this.lines.keys()) if (key.startsWith(`${address}\u0000`)) numbers += 1;
      if (numbers >= this.rules.pendingNumbersPerAddress) return Promise.resolve({ kind: 'busy' });
    }
    return new Promise((resolve) => {
      const l = line ?? { jobs: [] };
      if (!line) this.lines.set(id, l);
      l.jobs.push({ mobile, password, address, waiters: [resolve] });
      this.pending += 1;
      if (!this.turn.includes(id)) this.turn.push(id);
      this.pump();
    });
  }

  /**
   * Starts the next tries while checks are free: each time the line whose address was served
   * longest ago (so every address gets its turn, however many numbers it tries), in the order the
   * lines came.
   */
  private pump(): void {
    while (this.running < this.rules.workers) {
      let pick = -1;
      let oldest = Infinity;
      for (let i = 0; i < this.turn.length; i += 1) {
        const line = this.lines.get(this.turn[i] as string);
        if (!line || line.running || line.jobs.length === 0) continue;
        const served = this.served.get((line.jobs[0] as Job).address) ?? 0;
        if (served < oldest) {
          oldest = served;
          pick = i;
        }
      }
      if (pick < 0) return;
      const id = this.turn.splice(pick, 1)[0] as string;
      const line = this.lines.get(id) as Line;
      const job = line.jobs.shift() as Job;
      this.served.set(job.address, ++this.serving);
      line.running = job;
      this.running += 1;
      if (line.jobs.length > 0) this.turn.push(id);
      void this.judge(job).catch((): LoginOutcome => ({ kind: 'busy' })).then((outcome) => {
        this.running -= 1;
        this.pending -= 1;
        line.running = undefined;
        if (line.jobs.length === 0) {
          this.lines.delete(id);
          if (![...this.lines.keys()].some((k) => k.startsWith(`${job.address}\u0000`))) this.served.delete(job.address);
        }
        for (const w of job.waiters) w(outcome);
        this.pump();
      });
    }
  }

  private async judge(job: Job): Promise<LoginOutcome> {
    const { mobile, address } = job;
    const pair = `${mobile}:${address}`;
    const t = this.now();
    const [waitPair, waitNumber, addressFails, known] = await Promise.all([
      this.store.read(`login:wait:${pair}`),
      this.store.read(`login:wait:${mobile}`),
      this.store.read(`login:fails:address:${address}`),
      this.store.text(`login:known:${pair}`),
    ]);
    const until = Math.max(waitPair, known ? 0 : waitNumber);
    if (until > t) return { kind: 'wait', seconds: Math.ceil((until - t) / 1000) };
    if (addressFails >= this.rules.failuresPerAddress) return { kind: 'wait', seconds: Math.ceil(ADDRESS_WINDOW_MS / 1000) };

    const login = await this.check(mobile, job.password);
    if (login) {
      await Promise.all([
        this.store.remove(`login:fails:${pair}`, `login:wait:${pair}`),
        this.store.keepText(`login:known:${pair}`, '1', KNOWN_MS),
      ]);
      return { kind: 'ok', login };
    }
    const r = this.rules;
    const [nPair, nNumber] = await Promise.all([
      this.store.count(`login:fails:${pair}`, 24 * 60 * 60_000),
      this.store.count(`login:fails:${mobile}`, NUMBER_WINDOW_MS),
      this.store.count(`login:fails:address:${address}`, ADDRESS_WINDOW_MS),
    ]);
    const after = this.now();
    if (nPair > r.freePerNumberAndAddress) {
      const wait = Math.min(1000 * 2 ** (nPair - r.freePerNumberAndAddress - 1), r.maxWaitPerNumberAndAddressMs);
      await this.store.put(`login:wait:${pair}`, after + wait, wait);
    }
    if (nNumber > r.freePerNumber) {
      const wait = Math.min(1000 * 2 ** (nNumber - r.freePerNumber - 1), r.maxWaitPerNumberMs);
      await this.store.put(`login:wait:${mobile}`, after + wait, wait);
    }
    return { kind: 'wrong' };
  }
}
