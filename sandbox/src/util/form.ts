/**
 * Form bodies as the app sends them: `name=value` pairs joined by "&", percent-encoded.
 * The pairs keep their order, so a handler can tell which value of a repeated key came first.
 */
export class Form {
  readonly pairs: ReadonlyArray<readonly [string, string]>;
  // Every value by name, built once, so that reading a field costs the same however many were sent.
  private readonly byName = new Map<string, string[]>();

  constructor(pairs: Array<readonly [string, string]>) {
    this.pairs = pairs;
    for (const [k, v] of pairs) {
      const values = this.byName.get(k);
      if (values) values.push(v);
      else this.byName.set(k, [v]);
    }
  }

  /** The first value sent under `name`, or undefined when the name is absent. */
  get(name: string): string | undefined {
    return this.byName.get(name)?.[0];
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** Every value sent under `name`, in the order received. */
  all(name: string): string[] {
    return [...(this.byName.get(name) ?? [])];
  }
}

function decode(piece: string): string {
  const spaced = piece.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A broken escape such as "%zz" is kept literally; the field rules then judge the text.
    return spaced;
  }
}

// No form of the app has more than a few dozen fields; anything past this many is not read at all,
// so a body of a million tiny fields costs no more than one of a thousand.
export const MAX_FIELDS = 1000;

export function parseForm(body: unknown): Form {
  if (typeof body !== 'string' || body.length === 0) return new Form([]);
  const pairs: Array<readonly [string, string]> = [];
  let at = 0;
  while (at <= body.length && pairs.length < MAX_FIELDS) {
    const amp = body.indexOf('&', at);
    const end = amp < 0 ? body.length : amp;
    const piece = body.slice(at, end);
    at = end + 1;
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decode(piece.slice(eq + 1));
    pairs.push([name, value]);
  }
  return new Form(pairs);
}
