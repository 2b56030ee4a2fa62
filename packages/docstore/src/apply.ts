// What one write does to one document. Transforms (`increment`) apply after the write's plain
// fields, on the document as the write left it, as Firestore does.
import { assertDocumentPath, parseFieldPath } from './paths';
import {
  DocstoreError,
  Increment,
  type Fields,
  type Value,
  type Write,
  type WriteFields,
  type WriteValue,
} from './types';
import { cloneFields, cloneValue, isMap, validateWriteValue } from './values';

/**
 * An increment taken out of a write, with its place given as path segments from the document's
 * root. They are collected while plain fields are written and added up afterwards by
 * applyTransforms.
 */
interface Transform {
  path: string[];
  by: number;
}

/** Copies a written value into a stored one, moving its increments (with their paths) to `out`. */
function stripTransforms(v: WriteValue, path: string[], out: Transform[]): Value {
  // An increment can only be left out of a map that contains it. mergeInto and applyUpdate
  // therefore test for one before calling, and the loop below does the same for nested fields.
  if (v instanceof Increment) throw new Error('increment handled by the caller');
  // List items are copied as plain values; no increment is collected from inside a list, since a
  // path of field names cannot point at an item.
  if (Array.isArray(v)) return v.map((x) => cloneValue(x as Value));
  if (isMap(v)) {
    const fields: Fields = {};
    // For example, { a: 1, n: { c: increment of 2 } } returns { a: 1, n: {} } and adds the path n,
    // c with 2 to `out`.
    for (const [k, item] of Object.entries(v as WriteFields)) {
      if (item instanceof Increment) out.push({ path: [...path, k], by: item.by });
      else fields[k] = stripTransforms(item, [...path, k], out);
    }
    return fields;
  }
  return v as Value;
}

/** Sets a field, creating (or replacing non-map) parents on the way. */
function setField(doc: Fields, path: readonly string[], value: Value): void {
  // Changes `doc` in place and needs at least one segment. With { a: 5 }, setting a, b to 1
  // replaces the 5 by a map and gives { a: { b: 1 } }.
  let cur = doc;
  for (let i = 0; i < path.length - 1; i++) {
    const s = path[i] as string;
    const next = cur[s];
    if (!isMap(next)) cur[s] = {};
    cur = cur[s] as Fields;
  }
  cur[path[path.length - 1] as string] = value;
}

function getNumber(doc: Fields, path: readonly string[]): number | undefined {
  let cur: Value | undefined = doc;
  for (const s of path) {
    if (!isMap(cur)) return undefined;
    cur = cur[s];
  }
  return typeof cur === 'number' ? cur : undefined;
}

function applyTransforms(doc: Fields, transforms: Transform[]): Fields {
  // A field that is absent or not a number counts as 0: an increment of 2 turns 5 into 7, but text
  // into 2.
  for (const t of transforms) setField(doc, t.path, (getNumber(doc, t.path) ?? 0) + t.by);
  return doc;
}

/** Leaf fields of a merge: non-empty maps merge into what is stored, anything else replaces. */
function mergeInto(doc: Fields, data: WriteFields, path: string[], transforms: Transform[]): void {
  // With { a: { x: 1, y: 2 } } stored, merging { a: { x: 9 } } descends to x and keeps y, whereas
  // merging { a: {} } replaces the whole of a with an empty map.
  for (const [k, v] of Object.entries(data)) {
    const fieldPath = [...path, k];
    if (v instanceof Increment) transforms.push({ path: fieldPath, by: v.by });
    else if (isMap(v) && Object.keys(v).length > 0)
      mergeInto(doc, v as WriteFields, fieldPath, transforms);
    else setField(doc, fieldPath, stripTransforms(v, fieldPath, transforms));
  }
}

/** Checks the shape, paths and values of writes before anything is applied or sent. */
export function validateWrites(writes: unknown): asserts writes is Write[] {
  if (!Array.isArray(writes))
    throw new DocstoreError('invalid-argument', 'A commit needs a list of writes');
  // The first bad write throws, so a list is accepted whole or not at all.
  for (const w of writes as unknown[]) {
    if (!isMap(w)) throw new DocstoreError('invalid-argument', 'Each write must be an object');
    assertDocumentPath(w.path);
    if (w.op === 'delete') continue;
    if (w.op !== 'set' && w.op !== 'update') {
      throw new DocstoreError(
        'invalid-argument',
        `Unknown write operation ${JSON.stringify(w.op)}`,
      );
    }
    if (!isMap(w.data)) {
      throw new DocstoreError('invalid-argument', `Write to "${w.path}" needs an object of fields`);
    }
    if (w.merge !== undefined && typeof w.merge !== 'boolean') {
      throw new DocstoreError('invalid-argument', 'merge must be true or false');
    }
    validateWriteValue(w.data, '');
  }
}

function applyUpdate(existing: Fields, data: WriteFields): Fields {
  // Working on a copy keeps the caller's document unchanged, also when a check below throws.
  const doc = cloneFields(existing);
  const transforms: Transform[] = [];
  const paths = Object.keys(data).map((key) => ({ key, path: parseFieldPath(key) }));
  const joined = new Set(paths.map((p) => p.path.join('.')));
  // Updating a and a.b together would make the result depend on key order. For a.b the only proper
  // prefix is a, and finding it among the updated paths rejects the write; the full path is not
  // compared, so a field never conflicts with itself.
  for (const { path } of paths) {
    for (let i = 1; i < path.length; i++) {
      const prefix = path.slice(0, i).join('.');
      if (joined.has(prefix)) {
        throw new DocstoreError(
          'invalid-argument',
          `Field "${prefix}" is updated together with a field inside it`,
        );
      }
    }
  }
  for (const { key, path } of paths) {
    const v = data[key] as WriteValue;
    if (v instanceof Increment) transforms.push({ path, by: v.by });
    else setField(doc, path, stripTransforms(v, path, transforms));
  }
  return applyTransforms(doc, transforms);
}

/** The document after a validated `write`, or null when it is deleted. Throws DocstoreError. */
export function applyWrite(existing: Fields | null, write: Write): Fields | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      const transforms: Transform[] = [];
      if (write.merge) {
        // A merge onto a missing document starts from an empty one, so unlike an update it can
        // create the document.
        const doc = existing ? cloneFields(existing) : {};
        mergeInto(doc, write.data, [], transforms);
        return applyTransforms(doc, transforms);
      }
      // Without merge the stored fields are ignored, so increments start from 0: setting n to an
      // increment of 3 over a stored 10 gives 3, where a merge gives 13.
      return applyTransforms(stripTransforms(write.data, [], transforms) as Fields, transforms);
    }
    case 'update':
      if (!existing) throw new DocstoreError('not-found', `No document to update: ${write.path}`);
      return applyUpdate(existing, write.data);
    default:
      throw new DocstoreError(
        'invalid-argument',
        `Unknown write operation ${JSON.stringify((write as { op?: unknown }).op)}`,
      );
  }
}
