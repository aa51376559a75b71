// The payment bridge session: opened after the bridge has checked the driver's login, bound to
// that driver, short-lived, sealed by the secret box like the password, and dropped at logout.
// Every bridge operation goes through `bridgeCall`, which opens a new session when the stored one
// has run out or belongs to someone else.
import type { AppContext } from '../frame/context';
import type { BridgeOp, BridgeParams, StripeAnswer } from '../platform/stripeBridge';
import { isRecord, text } from '../server/answers';
import { finite, object, string } from '../shapes';

declare module '../frame/storage' {
  interface StoredValues {
    /** The payment bridge session of the logged-in driver; the session is sealed. */
    stripeBridgeSession: { sealed: string; expires: number; owner: string };
  }
}

const bridgeSessionSchema = object({ sealed: string, expires: finite, owner: string });

/** A session is renewed this long before the bridge would let it run out. */
const MARGIN_MS = 30_000;

/** Opens a session for the driver with this login, and stores it sealed. Null when the bridge refused or did not answer. */
export async function openBridgeSession(ctx: AppContext, owner: string, mobile: string, password: string): Promise<string | null> {
  const answer = await ctx.ports.stripeBridge.request({ op: 'openSession', params: { mobile, password } });
  const session = isRecord(answer) ? answer.session : undefined;
  if (typeof session !== 'string' || session === '') return null;
  const seconds = isRecord(answer) && typeof answer.expires_in === 'number' ? answer.expires_in : 0;
  await ctx.store.set('stripeBridgeSession', {
    sealed: await ctx.ports.secretBox.seal(session),
    expires: Date.now() + seconds * 1000,
    owner,
  });
  return session;
}

/** The stored session when it belongs to the logged-in driver and has time left; otherwise a new one. */
async function currentSession(ctx: AppContext): Promise<string | null> {
  const profile = await ctx.store.get('userProfile');
  const owner = text(profile?.userId);
  if (owner === '') return null;
  const stored = await ctx.store.get('stripeBridgeSession', bridgeSessionSchema);
  if (stored && stored.owner === owner && stored.expires - MARGIN_MS > Date.now()) {
    const open = await ctx.ports.secretBox.open(stored.sealed);
    if (open) return open;
  }
  // The login answer's password value, which the operator takes in later requests.
  const sealed = profile?.password;
  const password = typeof sealed === 'string' && sealed !== '' ? await ctx.ports.secretBox.open(sealed) : null;
  if (!password) return null;
  return openBridgeSession(ctx, owner, text(profile?.mobileNumber), password);
}

function expired(answer: StripeAnswer | null): boolean {
  return isRecord(answer) && isRecord(answer.error) && answer.error.code === 'session_expired';
}

/**
 * One bridge operation for the logged-in driver. Null when no answer came, or when no session
 * could be had (then nothing was sent).
 */
export async function bridgeCall<K extends Exclude<BridgeOp, 'openSession'>>(ctx: AppContext, op: K, params: BridgeParams[K]): Promise<StripeAnswer | null> {
  let session = await currentSession(ctx);
  if (!session) return null;
  let answer = await ctx.ports.stripeBridge.request({ op, params, session });
  if (expired(answer)) {
    // The bridge forgot the session (restarted, or the clock ran ahead): one new one, one retry.
    await ctx.store.remove('stripeBridgeSession');
    session = await currentSession(ctx);
    if (!session) return null;
    answer = await ctx.ports.stripeBridge.request({ op, params, session });
  }
  return answer;
}

/** Logout: the bridge forgets the session and the phone drops it. */
export async function dropBridgeSession(ctx: AppContext): Promise<void> {
  const stored = await ctx.store.get('stripeBridgeSession', bridgeSessionSchema);
  await ctx.store.remove('stripeBridgeSession');
  if (!stored) return;
  const session = await ctx.ports.secretBox.open(stored.sealed).catch(() => null);
  if (session) void ctx.ports.stripeBridge.request({ op: 'closeSession', params: {}, session });
}
