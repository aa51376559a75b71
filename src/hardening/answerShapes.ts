// Generated operator answers for the answer-handler harness: the shapes the operator answers in,
// and near misses of them (members dropped or nulled, wrong types, digit texts for numbers and
// back, empty and very long lists, unknown extra members), plus any JSON value at all.
import fc from 'fast-check';

/** A number as the operator may send it: the number or its digit text. */
export const numberOrDigits = (n: fc.Arbitrary<number>) => fc.oneof(n, n.map(String));

/** A status: mostly the meaningful values, sometimes any other integer. */
export const status = (...meaningful: number[]) =>
  fc.oneof({ weight: 4, arbitrary: numberOrDigits(fc.constantFrom(...meaningful, 0)) }, { weight: 1, arbitrary: fc.integer() });

/** Texts the operator writes, hostile ones included. */
export const serverText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 24 }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', 'Ærø ø å', '2026/12/01 12:00:00', '2026-12-01 12:00:00') },
);

export const idText = numberOrDigits(fc.nat({ max: 99999 }));

export const dateTime = fc.oneof(
  fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2040-01-01T00:00:00Z'), noInvalidDate: true }).map((d) =>
    d.toISOString().slice(0, 19).replace('T', ' '),
  ),
  fc.constantFrom('2026/12/01 12:00:00', '2026-12-15 17:40:00', '2015-08-13T19:56:13', 'not a date', ''),
);

/** The status-list envelope: `{response: [{data}, {response: {status, message}}]}`. */
export function statusList(data: fc.Arbitrary<unknown>, statuses: fc.Arbitrary<unknown> = status(1)) {
  return fc.record({ data, status: statuses, message: serverText }).map(({ data: d, status: s, message }) => ({
    response: [{ data: d }, { response: { status: s, message } }],
  }));
}

/** The docket record of the operator. */
export const docket = fc.record(
  {
    id: idText,
    vehicle_no: serverText,
    parking_area_code: idText,
    booked_time: idText,
    booked_time_units: fc.constantFrom('Mins', 'Days', 'Hours'),
    booked_from_time: dateTime,
    booked_to_time: dateTime,
    amount: numberOrDigits(fc.double({ min: 0, max: 500, noNaN: true })),
    currency_code: fc.constant('DKK'),
    parking_status: fc.constantFrom('Start', 'Stop', 'Reserved'),
    created_datetime: dateTime,
    booking_type: fc.constantFrom('NORMAL', 'GC'),
  },
  { requiredKeys: [] },
);

/** A parking area of the area list, wrapped as the operator wraps it. */
export const parkingArea = fc
  .record(
    {
      id: idText,
      code: idText,
      street: serverText,
      area: serverText,
      city: serverText,
      geo_coordinates_x: numberOrDigits(fc.double({ min: 54, max: 58, noNaN: true })),
      geo_coordinates_y: numberOrDigits(fc.double({ min: 8, max: 15, noNaN: true })),
      availability: numberOrDigits(fc.nat({ max: 3 })),
      guest_card_enabled: fc.constantFrom(0, 1, '0', '1', true, false),
      guest_card_userstatus: fc.constantFrom(0, 1, '0', '1', true, false),
      workshops_tatus: fc.constantFrom(0, 1, '0', '1'),
      maximum_days_per_user: numberOrDigits(fc.nat({ max: 3 })),
      maximum_days_per_user_hours: numberOrDigits(fc.nat({ max: 23 })),
    },
    { requiredKeys: [] },
  )
  .map((ParkingAreaCode) => ({ ParkingAreaCode }));

type Step = string | number;

function pathsOf(value: unknown, at: Step[] = [], out: Step[][] = []): Step[][] {
  out.push(at);
  if (out.length > 400) return out;
  if (Array.isArray(value)) value.slice(0, 8).forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], out);
  return out;
}

const KINDS = ['drop', 'null', 'wrongType', 'flipDigits', 'emptyList', 'longList', 'extraMember', 'replace'] as const;
type Kind = (typeof KINDS)[number];

const WRONG: readonly unknown[] = ['', 'x', '1', 0, 1, -1, 1e308, true, false, [], {}, [1], { status: 1 }];

function mutateAt(value: unknown, kind: Kind, any: unknown, pickWrong: number): unknown {
  switch (kind) {
    case 'null':
      return null;
    case 'wrongType': {
      const wrong = WRONG[pickWrong % WRONG.length];
      return typeof wrong === typeof value && Array.isArray(wrong) === Array.isArray(value) ? WRONG[(pickWrong + 5) % WRONG.length] : wrong;
    }
    case 'flipDigits':
      if (typeof value === 'number') return String(value);
      if (typeof value === 'string') return /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : 1;
      return value;
    case 'emptyList':
      return Array.isArray(value) ? [] : value;
    case 'longList':
      if (!Array.isArray(value)) return value;
      return Array.from({ length: 300 }, (_, i) => (value.length > 0 ? structuredClone(value[i % value.length]) : any));
    case 'extraMember':
      if (Array.isArray(value)) return [...value, any];
      return value !== null && typeof value === 'object' ? { ...value, zzUnknown: any, __proto__x: 1 } : value;
    case 'replace':
      return any;
    default:
      return value;
  }
}

/** `value` with the member at `path` changed by `kind` ("drop" removes it). */
function apply(value: unknown, path: Step[], kind: Kind, any: unknown, pickWrong: number): unknown {
  if (path.length === 0) return kind === 'drop' ? undefined : mutateAt(value, kind, any, pickWrong);
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    const i = head as number;
    if (rest.length === 0 && kind === 'drop') copy.splice(i, 1);
    else copy[i] = apply(copy[i], rest, kind, any, pickWrong);
    return copy;
  }
  if (value !== null && typeof value === 'object') {
    const copy = { ...(value as Record<string, unknown>) };
    if (rest.length === 0 && kind === 'drop') delete copy[head as string];
    else copy[head as string] = apply(copy[head as string], rest, kind, any, pickWrong);
    return copy;
  }
  return value;
}

const mutation = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom(...KINDS),
  any: fc.jsonValue({ maxDepth: 2 }),
  wrong: fc.nat(),
});

/** One to three near-miss changes of a documented answer. */
function nearMiss(shape: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.tuple(shape, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([value, changes]) => {
    let out = value;
    for (const change of changes) {
      const paths = pathsOf(out);
      out = apply(out, paths[change.at % paths.length], change.kind, change.any, change.wrong);
    }
    // An answer body is JSON: what "drop" left undefined at the top becomes an empty body object.
    return out === undefined ? {} : out;
  });
}

/** What the harness feeds an endpoint: its documented shapes, their near misses, and any JSON. */
export function answersFor(shape: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: shape },
    { weight: 5, arbitrary: nearMiss(shape) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}
