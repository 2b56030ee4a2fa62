// A small declarative validator for JSON request bodies. A failed check throws BodyError with a
// message naming the field, which the routes answer with 400.

export class BodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyError';
  }
}

export type Check<T> = (value: unknown, name: string) => T;

export interface ObjectCheck<T> extends Check<T> {
  readonly fields: readonly string[];
}

type Shape = Record<string, Check<unknown>>;
type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

const DEFAULT_MAX_LENGTH = 1_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(
  opts: { minLength?: number; maxLength?: number; pattern?: RegExp; patternHint?: string } = {},
): Check<string> {
  const minLength = opts.minLength ?? 1;
  const maxLength = opts.maxLength ?? DEFAULT_MAX_LENGTH;
  return (value, name) => {
    if (typeof value !== 'string') throw new BodyError(`"${name}" must be a string`);
    if (value.length < minLength) {
      throw new BodyError(
        minLength === 1
          ? `"${name}" must not be empty`
          : `"${name}" must be at least ${minLength} characters`,
      );
    }
    if (value.length > maxLength)
      throw new BodyError(`"${name}" must be at most ${maxLength} characters`);
    if (opts.pattern && !opts.pattern.test(value)) {
      throw new BodyError(
        `"${name}" must be ${opts.patternHint ?? `of the form ${opts.pattern.source}`}`,
      );
    }
    return value;
  };
}

/** Why `value` cannot be one segment of a document path, or undefined when it can. */
export function segmentProblem(value: string): string | undefined {
  if (value.includes('/')) return 'must not contain "/"';
  if (value === '.' || value === '..') return `must not be "${value}"`;
  if (/^__.*__$/.test(value)) return 'must not start and end with "__"';
  return undefined;
}

/**
 * Ids the back end or Firebase Auth made (uids, record ids), one path segment each: letters,
 * digits, "-" and "_". What would name another document is refused here, naming the field.
 */
export function documentId(): Check<string> {
  const shape = text({ maxLength: 128, pattern: /^[A-Za-z0-9_-]+$/, patternHint: 'a document id' });
  return (value, name) => {
    const id = shape(value, name);
    const problem = segmentProblem(id);
    if (problem) throw new BodyError(`"${name}" ${problem}`);
    return id;
  };
}

function numeric(opts: { min?: number; max?: number }, whole: boolean): Check<number> {
  return (value, name) => {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new BodyError(`"${name}" must be a number`);
    if (whole && !Number.isInteger(value)) throw new BodyError(`"${name}" must be a whole number`);
    if (opts.min !== undefined && value < opts.min)
      throw new BodyError(`"${name}" must be at least ${opts.min}`);
    if (opts.max !== undefined && value > opts.max)
      throw new BodyError(`"${name}" must be at most ${opts.max}`);
    return value;
  };
}

export function number(opts: { min?: number; max?: number } = {}): Check<number> {
  return numeric(opts, false);
}

export function integer(opts: { min?: number; max?: number } = {}): Check<number> {
  return numeric(opts, true);
}

export function boolean(): Check<boolean> {
  return (value, name) => {
    if (typeof value !== 'boolean') throw new BodyError(`"${name}" must be true or false`);
    return value;
  };
}

export function oneOf<T extends string>(values: readonly T[]): Check<T> {
  return (value, name) => {
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw new BodyError(`"${name}" must be one of ${values.map((v) => `"${v}"`).join(', ')}`);
    }
    return value as T;
  };
}

const OPTIONAL = Symbol('optional');

export function optional<T>(check: Check<T>): Check<T | undefined> {
  const wrapped = (value: unknown, name: string): T | undefined =>
    value === undefined ? undefined : check(value, name);
  return Object.assign(wrapped, { [OPTIONAL]: true });
}

/** Any JSON object, passed on as it is. */
export function anyObject(): Check<Record<string, unknown>> {
  return (value, name) => {
    if (!isPlainObject(value)) throw new BodyError(`"${name}" must be an object`);
    return value;
  };
}

/** An object whose every member is a string. */
export function stringMap(opts: { maxEntries?: number } = {}): Check<Record<string, string>> {
  const maxEntries = opts.maxEntries ?? 100;
  return (value, name) => {
    if (!isPlainObject(value)) throw new BodyError(`"${name}" must be an object`);
    const entries = Object.entries(value);
    if (entries.length > maxEntries)
      throw new BodyError(`"${name}" must have at most ${maxEntries} members`);
    for (const [key, member] of entries) {
      if (typeof member !== 'string') throw new BodyError(`"${name}.${key}" must be a string`);
    }
    return value as Record<string, string>;
  };
}

/**
 * An object with the given members. Members not in the shape are left out of the result, or
 * refused with `strict`.
 */
export function object<S extends Shape>(
  shape: S,
  opts: { strict?: boolean } = {},
): ObjectCheck<Infer<S>> {
  const check = (value: unknown, name: string): Infer<S> => {
    const label = name ? `"${name}"` : 'The body';
    if (!isPlainObject(value)) throw new BodyError(`${label} must be a JSON object`);
    if (opts.strict) {
      const unknown = Object.keys(value).find((key) => !(key in shape));
      if (unknown !== undefined)
        throw new BodyError(`Unknown field "${name ? `${name}.` : ''}${unknown}"`);
    }
    const result: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(shape)) {
      const field = name ? `${name}.${key}` : key;
      const present = Object.prototype.hasOwnProperty.call(value, key);
      if (!present && !(OPTIONAL in member)) throw new BodyError(`"${field}" is required`);
      const checked = member(present ? value[key] : undefined, field);
      if (checked !== undefined) result[key] = checked;
    }
    return result as Infer<S>;
  };
  return Object.assign(check, { fields: Object.keys(shape) });
}

/** Validates a whole request body. */
export function parseBody<T>(check: ObjectCheck<T>, body: unknown): T {
  return check(body, '');
}
