// Ordering, equality, copying and validation of stored values, with Firestore's rules.
import {
  DocstoreError,
  Increment,
  Timestamp,
  type Fields,
  type Value,
  type WriteValue,
} from './types';

const MAX_DEPTH = 20;

/** Firestore's order of value types; values of one rank compare with each other. */
export function typeRank(v: Value): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      if (v instanceof Timestamp) return 3;
      if (Array.isArray(v)) return 8;
      return 9;
  }
}

// UTF-16 code units order like code points except that surrogates (code points above U+FFFF) must
// sort after U+E000..U+FFFF; shifting the two ranges fixes that.
function codeUnitKey(u: number): number {
  if (u >= 0xd800 && u <= 0xdfff) return u + 0x2000;
  if (u >= 0xe000) return u - 0x800;
  return u;
}

/** Compares strings by Unicode code point (the order of their UTF-8 bytes). */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) return codeUnitKey(ca) - codeUnitKey(cb);
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order over values: type order first, then within the type. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i] as Value, xb[i] as Value);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as Fields;
      const mb = b as Fields;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const keyA = ka[i] as string;
        const keyB = kb[i] as string;
        const c = compareStrings(keyA, keyB) || compareValues(ma[keyA] as Value, mb[keyB] as Value);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

export function isMap(v: unknown): v is Fields {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isMap(v)) return cloneFields(v);
  return v;
}

export function cloneFields(fields: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = cloneValue(v);
  return out;
}

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(fields: Fields, segments: readonly string[]): Value | undefined {
  let cur: Value | undefined = fields;
  for (const s of segments) {
    if (!isMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function invalid(where: string, message: string): DocstoreError {
  return new DocstoreError('invalid-argument', `Invalid value at "${where}": ${message}`);
}

/**
 * Checks a value as it may be written: plain values, and `increment` where a field is written
 * (not inside arrays). Throws invalid-argument naming the offending field.
 */
export function validateWriteValue(
  v: unknown,
  where: string,
  depth = 0,
  inArray = false,
  allowIncrement = true,
): asserts v is WriteValue {
  if (depth > MAX_DEPTH) throw invalid(where, `nested deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') return;
  if (v instanceof Increment) {
    if (!allowIncrement) throw invalid(where, 'increment() is only allowed in writes');
    if (inArray) throw invalid(where, 'increment() cannot be used inside an array');
    if (typeof v.by !== 'number' || !Number.isFinite(v.by))
      throw invalid(where, 'increment() needs a finite number');
    return;
  }
  if (v instanceof Timestamp) {
    const { seconds, nanoseconds } = v;
    if (!Number.isInteger(seconds) || seconds < -62135596800 || seconds > 253402300799) {
      throw invalid(where, 'timestamp seconds out of range');
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999999999) {
      throw invalid(where, 'timestamp nanoseconds out of range');
    }
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((item: unknown, i) => {
      if (Array.isArray(item))
        throw invalid(`${where}[${i}]`, 'arrays cannot directly contain arrays');
      validateWriteValue(item, `${where}[${i}]`, depth + 1, true, allowIncrement);
    });
    return;
  }
  if (isMap(v)) {
    for (const [k, item] of Object.entries(v)) {
      if (k === '') throw invalid(where, 'field names must not be empty');
      validateWriteValue(
        item,
        where === '' ? k : `${where}.${k}`,
        depth + 1,
        inArray,
        allowIncrement,
      );
    }
    return;
  }
  throw invalid(where, `unsupported type ${v === undefined ? 'undefined' : typeof v}`);
}

/** Checks a stored value (no transforms). */
export function validateValue(v: unknown, where: string): asserts v is Value {
  validateWriteValue(v, where, 0, false, false);
}
