// The values a rule works on and the operations on them, with the rules language's semantics:
// a wrong type, a missing field or key, or an out-of-range index is an error, and an error denies.
import { Timestamp } from '../types';

/** An evaluation error; it denies the request unless `||` or `&&` can decide without it. */
export class RuleError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'RuleError';
  }
}

export class RuleSet {
  constructor(readonly items: RuleValue[]) {}
}

/** A document path value: `/databases/(default)/documents/usersProfile/u1`. */
export class RulePath {
  constructor(readonly segments: string[]) {}
}

export class MapDiff {
  constructor(
    readonly after: RuleMap,
    readonly before: RuleMap,
  ) {}
}

/**
 * What a list request knows of the documents it would return: only the values its equality
 * filters fix. Reading any other field of `resource.data` is an error, so a list rule holds only
 * when the query itself guarantees it for every document.
 */
export class QueryConstrained {
  constructor(
    readonly path: string[],
    readonly filters: { path: string[]; value: RuleValue }[],
  ) {}
}

/** A value that a list request cannot know, such as the id of the documents it returns. */
export class Unknowable {
  constructor(readonly what: string) {}
}

export interface RuleMap {
  [key: string]: RuleValue;
}

export type RuleValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | RuleValue[]
  | RuleMap
  | RuleSet
  | RulePath
  | MapDiff
  | QueryConstrained
  | Unknowable;

export function isMap(v: RuleValue | undefined): v is RuleMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

// A number is an int when it is a safe integer, as the JS SDK stores it; so a literal like 2.0
// counts as an int too.
export const isInt = (v: RuleValue): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && !Object.is(v, -0);

export function typeName(v: RuleValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof RuleSet) return 'set';
  if (v instanceof RulePath) return 'path';
  if (v instanceof MapDiff) return 'map diff';
  if (v instanceof QueryConstrained || v instanceof Unknowable) return 'unknown';
  if (typeof v === 'number') return isInt(v) ? 'int' : 'float';
  if (typeof v === 'object') return 'map';
  return typeof v === 'boolean' ? 'bool' : 'string';
}

/** The types `is` may test. */
export const TYPE_TESTS: Record<string, (v: RuleValue) => boolean> = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => isInt(v),
  float: (v) => typeof v === 'number' && !isInt(v),
  number: (v) => typeof v === 'number',
  string: (v) => typeof v === 'string',
  list: (v) => Array.isArray(v),
  map: (v) => isMap(v),
  timestamp: (v) => v instanceof Timestamp,
  path: (v) => v instanceof RulePath,
};

/** Throws for a value a list request cannot know. */
export function unknowable(v: RuleValue, line: number): void {
  if (v instanceof Unknowable)
    throw new RuleError(`${v.what} is not known to a list request`, line);
  if (v instanceof QueryConstrained) {
    throw new RuleError(
      `resource.data${v.path.map((p) => `.${p}`).join('')} is not fixed by the query's filters`,
      line,
    );
  }
}

export function equal(a: RuleValue, b: RuleValue, line: number): boolean {
  if (typeof a === 'object' && a !== null) unknowable(a, line);
  if (typeof b === 'object' && b !== null) unknowable(b, line);
  if (typeof a === 'number' || typeof b === 'number') return a === b;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  // Loops rather than callbacks: this runs for every field a rule compares.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (!equal(a[i] as RuleValue, b[i] as RuleValue, line)) return false;
    }
    return true;
  }
  if (a instanceof RuleSet || b instanceof RuleSet) {
    if (!(a instanceof RuleSet && b instanceof RuleSet) || a.items.length !== b.items.length) {
      return false;
    }
    return subset(a.items, b.items, line);
  }
  if (a instanceof RulePath || b instanceof RulePath) {
    if (!(a instanceof RulePath && b instanceof RulePath)) return false;
    if (a.segments.length !== b.segments.length) return false;
    for (let i = 0; i < a.segments.length; i++) if (a.segments[i] !== b.segments[i]) return false;
    return true;
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys) {
      if (!hasKey(b, k) || !equal(a[k] as RuleValue, b[k] as RuleValue, line)) return false;
    }
    return true;
  }
  throw new RuleError(`cannot compare ${typeName(a)} with ${typeName(b)}`, line);
}

export function contains(items: RuleValue[], v: RuleValue, line: number): boolean {
  for (const x of items) if (equal(x, v, line)) return true;
  return false;
}

/** Whether every item of `items` is in `of`. */
function subset(items: RuleValue[], of: RuleValue[], line: number): boolean {
  for (const x of items) if (!contains(of, x, line)) return false;
  return true;
}

export function hasKey(map: RuleMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export function toSet(v: RuleValue, line: number): RuleSet {
  if (v instanceof RuleSet) return v;
  if (Array.isArray(v)) {
    const items: RuleValue[] = [];
    for (const x of v) if (!contains(items, x, line)) items.push(x);
    return new RuleSet(items);
  }
  throw new RuleError(`expected a list or set, got ${typeName(v)}`, line);
}

/** `<`, `<=`, `>`, `>=` between numbers, strings or timestamps of the same kind. */
export function compare(a: RuleValue, b: RuleValue, line: number): number {
  unknowable(a, line);
  unknowable(b, line);
  // NaN is unordered: every comparison with it is false.
  if (typeof a === 'number' && typeof b === 'number') {
    return a < b ? -1 : a > b ? 1 : a === b ? 0 : NaN;
  }
  if (typeof a === 'string' && typeof b === 'string') {
    // Code point order, as Firestore orders strings.
    const x = [...a];
    const y = [...b];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const d = (x[i] as string).codePointAt(0)! - (y[i] as string).codePointAt(0)!;
      if (d !== 0) return d;
    }
    return x.length - y.length;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  throw new RuleError(`cannot order ${typeName(a)} and ${typeName(b)}`, line);
}

function checkedInt(n: number, line: number): number {
  if (!Number.isSafeInteger(n)) throw new RuleError('integer overflow', line);
  return n;
}

export function arithmetic(op: string, a: RuleValue, b: RuleValue, line: number): RuleValue {
  unknowable(a, line);
  unknowable(b, line);
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (op === '+' && Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (typeof a !== 'number' || typeof b !== 'number') {
    throw new RuleError(`cannot apply ${op} to ${typeName(a)} and ${typeName(b)}`, line);
  }
  const ints = isInt(a) && isInt(b);
  switch (op) {
    case '+':
      return ints ? checkedInt(a + b, line) : a + b;
    case '-':
      return ints ? checkedInt(a - b, line) : a - b;
    case '*':
      return ints ? checkedInt(a * b, line) : a * b;
    case '/':
      if (!ints) return a / b;
      if (b === 0) throw new RuleError('division by zero', line);
      return Math.trunc(a / b);
    case '%':
      if (!ints) throw new RuleError('% needs two integers', line);
      if (b === 0) throw new RuleError('division by zero', line);
      return a % b;
    default:
      throw new RuleError(`unknown operator ${op}`, line);
  }
}

/** `x in list`, `key in map`, `x in set`. */
export function membership(item: RuleValue, container: RuleValue, line: number): boolean {
  if (Array.isArray(container)) return contains(container, item, line);
  if (container instanceof RuleSet) return contains(container.items, item, line);
  if (isMap(container)) {
    if (typeof item !== 'string') throw new RuleError(`a map key must be a string`, line);
    return hasKey(container, item);
  }
  unknowable(container, line);
  throw new RuleError(`cannot look for a value in ${typeName(container)}`, line);
}

/** `a.b`: a field of a map, which must be present. */
export function member(object: RuleValue, name: string, line: number): RuleValue {
  if (object instanceof QueryConstrained) {
    const path = [...object.path, name];
    const fixed = object.filters.find(
      (f) => f.path.length === path.length && f.path.every((s, i) => s === path[i]),
    );
    if (fixed) return fixed.value;
    if (object.filters.some((f) => path.every((s, i) => f.path[i] === s))) {
      return new QueryConstrained(path, object.filters);
    }
    unknowable(new QueryConstrained(path, object.filters), line);
  }
  if (isMap(object)) {
    if (!hasKey(object, name)) throw new RuleError(`no field "${name}"`, line);
    return object[name] as RuleValue;
  }
  unknowable(object, line);
  throw new RuleError(`cannot read "${name}" of ${typeName(object)}`, line);
}

export function index(object: RuleValue, key: RuleValue, line: number): RuleValue {
  if (Array.isArray(object)) {
    if (!isInt(key) || key < 0 || key >= object.length) {
      throw new RuleError(`index ${String(key)} is out of range`, line);
    }
    return object[key] as RuleValue;
  }
  if (typeof key !== 'string') throw new RuleError('a map key must be a string', line);
  return member(object, key, line);
}

const regexes = new Map<string, RegExp>();

/** RE2-style full match of the whole string. */
export function fullMatch(text: string, pattern: string, line: number): boolean {
  let re = regexes.get(pattern);
  if (!re) {
    try {
      re = new RegExp(`^(?:${pattern})$`, 'u');
    } catch {
      throw new RuleError(`invalid regular expression ${JSON.stringify(pattern)}`, line);
    }
    regexes.set(pattern, re);
  }
  return re.test(text);
}

function diffKeys(diff: MapDiff, which: string, line: number): RuleSet {
  const { after, before } = diff;
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  const unchanged: string[] = [];
  for (const k of Object.keys(after)) {
    if (!hasKey(before, k)) added.push(k);
    else if (equal(after[k] as RuleValue, before[k] as RuleValue, line)) unchanged.push(k);
    else changed.push(k);
  }
  for (const k of Object.keys(before)) if (!hasKey(after, k)) removed.push(k);
  switch (which) {
    case 'addedKeys':
      return new RuleSet(added);
    case 'removedKeys':
      return new RuleSet(removed);
    case 'changedKeys':
      return new RuleSet(changed);
    case 'unchangedKeys':
      return new RuleSet(unchanged);
    default:
      return new RuleSet([...added, ...removed, ...changed]);
  }
}

/** Methods by name with their argument counts; anything else is a load error. */
export const METHODS: Record<string, number[]> = {
  size: [0],
  keys: [0],
  values: [0],
  get: [2],
  diff: [1],
  affectedKeys: [0],
  addedKeys: [0],
  removedKeys: [0],
  changedKeys: [0],
  unchangedKeys: [0],
  hasOnly: [1],
  hasAny: [1],
  hasAll: [1],
  matches: [1],
};

function mapGet(map: RuleMap, key: RuleValue, fallback: RuleValue, line: number): RuleValue {
  const path = typeof key === 'string' ? [key] : Array.isArray(key) ? key : undefined;
  if (!path || path.length === 0 || !path.every((k) => typeof k === 'string')) {
    throw new RuleError('get() needs a key or a list of keys', line);
  }
  let cur: RuleValue = map;
  for (const k of path as string[]) {
    if (!isMap(cur)) throw new RuleError(`cannot read "${k}" of ${typeName(cur)}`, line);
    if (!hasKey(cur, k)) return fallback;
    cur = cur[k] as RuleValue;
  }
  return cur;
}

function noMethod(object: RuleValue, name: string, line: number): never {
  throw new RuleError(`${typeName(object)} has no method ${name}()`, line);
}

export function callMethod(
  object: RuleValue,
  name: string,
  args: RuleValue[],
  line: number,
): RuleValue {
  unknowable(object, line);
  if (object instanceof MapDiff) {
    return name.endsWith('Keys') ? diffKeys(object, name, line) : noMethod(object, name, line);
  }
  switch (name) {
    case 'size':
      if (typeof object === 'string') return [...object].length;
      if (Array.isArray(object)) return object.length;
      if (object instanceof RuleSet) return object.items.length;
      return isMap(object) ? Object.keys(object).length : noMethod(object, name, line);
    case 'keys':
      return isMap(object) ? Object.keys(object) : noMethod(object, name, line);
    case 'values':
      return isMap(object) ? Object.values(object) : noMethod(object, name, line);
    case 'get':
      return isMap(object)
        ? mapGet(object, args[0] as RuleValue, args[1] as RuleValue, line)
        : noMethod(object, name, line);
    case 'diff': {
      const other = args[0] as RuleValue;
      if (!isMap(object)) return noMethod(object, name, line);
      if (!isMap(other)) throw new RuleError(`diff() needs a map, got ${typeName(other)}`, line);
      return new MapDiff(object, other);
    }
    case 'hasOnly':
    case 'hasAny':
    case 'hasAll': {
      if (!Array.isArray(object) && !(object instanceof RuleSet))
        return noMethod(object, name, line);
      const mine = toSet(object, line).items;
      const given = toSet(args[0] as RuleValue, line).items;
      if (name === 'hasOnly') return subset(mine, given, line);
      if (name === 'hasAll') return subset(given, mine, line);
      for (const x of given) if (contains(mine, x, line)) return true;
      return false;
    }
    case 'matches': {
      const pattern = args[0];
      if (typeof object !== 'string') return noMethod(object, name, line);
      if (typeof pattern !== 'string') throw new RuleError('matches() needs a string', line);
      return fullMatch(object, pattern, line);
    }
    default:
      return noMethod(object, name, line);
  }
}
