// Wire format between the docstore client and server, and the tagged JSON value encoding also used
// on disk. Values are tagged like Firestore's REST API ({"integerValue":"3"}, {"timestampValue":...})
// so numbers, timestamps and increments never get confused with maps that look like them.
import { assertCollectionPath, assertDocumentPath, splitDocumentPath } from './paths';
import {
  DocstoreError,
  Increment,
  Timestamp,
  FILTER_OPS,
  type DocChange,
  type DocSnapshot,
  type ErrorCode,
  type Fields,
  type FilterOp,
  type QuerySpec,
  type Value,
  type Write,
  type WriteFields,
  type WriteValue,
} from './types';
import { isMap } from './values';

export type EncodedNumber =
  { integerValue: string } | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' };
export type EncodedValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | EncodedNumber
  | { stringValue: string }
  | { timestampValue: { seconds: number; nanos: number } }
  | { arrayValue: { values: EncodedValue[] } }
  | { mapValue: { fields: EncodedFields } }
  | { increment: EncodedNumber };
export interface EncodedFields {
  [field: string]: EncodedValue;
}

export interface EncodedDoc {
  path: string;
  exists: boolean;
  fields?: EncodedFields;
}

/** A `DocChange` as it travels: a removal names only the document it removes. */
export type EncodedChange =
  | { type: 'removed'; oldIndex: number; path: string }
  | { type: 'added'; newIndex: number; doc: EncodedDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: EncodedDoc };

export interface EncodedQuery {
  collection: string;
  where?: { field: string; op: FilterOp; value: EncodedValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' }[];
  limit?: number;
}

export type EncodedWrite =
  | { op: 'set'; path: string; data: EncodedFields; merge?: boolean }
  | { op: 'update'; path: string; data: EncodedFields }
  | { op: 'delete'; path: string };

/** Requests as they travel; `id` is chosen by the client and echoed in every reply. */
export type ClientFrame =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'refresh'; token: string }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: EncodedQuery }
  | { id: number; op: 'listenDoc'; path: string }
  | { id: number; op: 'listenQuery'; query: EncodedQuery }
  | { id: number; op: 'unlisten'; target: number }
  | { id: number; op: 'commit'; writes: EncodedWrite[] };

/** A request after decoding and validation. */
export type ClientRequest =
  | { id: number; op: 'auth'; token: string | null }
  /** A fresh token of the same user: the identity goes on, and so do the listeners. */
  | { id: number; op: 'refresh'; token: string }
  | { id: number; op: 'get'; path: string }
  | { id: number; op: 'query'; query: QuerySpec }
  | { id: number; op: 'listenDoc'; path: string }
  | { id: number; op: 'listenQuery'; query: QuerySpec }
  | { id: number; op: 'unlisten'; target: number }
  | { id: number; op: 'commit'; writes: Write[] };

export type ServerFrame =
  /**
   * `expiresInMs` answers an auth or refresh: the connection is closed (code 4001) that long
   * after, unless a fresh token comes first.
   */
  | { type: 'result'; id: number; doc?: EncodedDoc; docs?: EncodedDoc[]; expiresInMs?: number }
  /**
   * A listener's current result (`doc` for a document listener, `docs` for a query listener): a
   * query listener's first, and its first again after a reconnect. `ids` names more listeners of
   * the same document or query that it is the result of too.
   */
  | { type: 'snapshot'; id: number; ids?: number[]; doc?: EncodedDoc; docs?: EncodedDoc[] }
  /** How a query listener's result changed since the last frame, to be applied in order. */
  | { type: 'changes'; id: number; ids?: number[]; changes: EncodedChange[] }
  /** A failed request, or a listener that ended; `id` is absent when none could be read. */
  | { type: 'error'; id?: number; code: ErrorCode; message: string };

/** A bad frame; carries the request id when one could be read. */
export class ProtocolError extends DocstoreError {
  constructor(
    readonly requestId: number | undefined,
    code: ErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

const MAX_DEPTH = 24;

function bad(message: string): DocstoreError {
  return new DocstoreError('invalid-argument', message);
}

function encodeNumber(n: number): EncodedNumber {
  if (Number.isSafeInteger(n) && !Object.is(n, -0)) return { integerValue: String(n) };
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

export function encodeValue(v: WriteValue): EncodedValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return encodeNumber(v);
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Timestamp)
    return { timestampValue: { seconds: v.seconds, nanos: v.nanoseconds } };
  if (v instanceof Increment) return { increment: encodeNumber(v.by) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(v) } };
}

export function encodeFields(fields: WriteFields): EncodedFields {
  const out: EncodedFields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

function decodeNumber(e: unknown): number {
  if (isMap(e) && Object.keys(e).length === 1) {
    if (typeof e.integerValue === 'string' && /^-?\d{1,16}$/.test(e.integerValue)) {
      const n = Number(e.integerValue);
      if (Number.isSafeInteger(n)) return n;
    }
    const d = e.doubleValue as unknown;
    if (typeof d === 'number') return d;
    if (d === 'NaN') return NaN;
    if (d === 'Infinity') return Infinity;
    if (d === '-Infinity') return -Infinity;
  }
  throw bad(`Invalid number ${JSON.stringify(e)}`);
}

function decode(e: unknown, allowIncrement: boolean, depth: number): WriteValue {
  if (depth > MAX_DEPTH) throw bad('Value nested too deeply');
  if (!isMap(e)) throw bad('Invalid encoded value: expected a tagged object');
  const keys = Object.keys(e);
  if (keys.length !== 1) throw bad(`Invalid encoded value with keys ${JSON.stringify(keys)}`);
  const tag = keys[0] as string;
  const body = e[tag] as unknown;
  switch (tag) {
    case 'nullValue':
      if (body !== null) break;
      return null;
    case 'booleanValue':
      if (typeof body !== 'boolean') break;
      return body;
    case 'integerValue':
    case 'doubleValue':
      return decodeNumber(e);
    case 'stringValue':
      if (typeof body !== 'string') break;
      return body;
    case 'timestampValue':
      if (!isMap(body) || typeof body.seconds !== 'number' || typeof body.nanos !== 'number') break;
      return new Timestamp(body.seconds, body.nanos);
    case 'increment':
      if (!allowIncrement) throw bad('increment is only allowed in writes');
      return new Increment(decodeNumber(body));
    case 'arrayValue':
      if (!isMap(body) || !Array.isArray(body.values)) break;
      return body.values.map((x: unknown) => decode(x, allowIncrement, depth + 1) as Value);
    case 'mapValue':
      if (!isMap(body) || !isMap(body.fields)) break;
      return decodeMap(body.fields, allowIncrement, depth + 1);
    default:
      throw bad(`Unknown value type "${tag}"`);
  }
  throw bad(`Invalid ${tag}`);
}

function decodeMap(fields: unknown, allowIncrement: boolean, depth: number): WriteFields {
  if (!isMap(fields)) throw bad('Invalid encoded fields: expected an object');
  const out: WriteFields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decode(v, allowIncrement, depth);
  return out;
}

export function decodeValue(e: unknown): Value {
  return decode(e, false, 0) as Value;
}

export function decodeFields(e: unknown): Fields {
  return decodeMap(e, false, 0) as Fields;
}

/** Fields of a write, where increments may appear. */
export function decodeWriteFields(e: unknown): WriteFields {
  return decodeMap(e, true, 0);
}

export function encodeDoc(snap: DocSnapshot): EncodedDoc {
  return snap.exists && snap.data
    ? { path: snap.path, exists: true, fields: encodeFields(snap.data) }
    : { path: snap.path, exists: false };
}

export function decodeDoc(e: unknown): DocSnapshot {
  if (!isMap(e) || typeof e.path !== 'string' || typeof e.exists !== 'boolean')
    throw bad('Invalid document');
  const id = splitDocumentPath(e.path).id;
  return e.exists
    ? { path: e.path, id, exists: true, data: decodeFields(e.fields) }
    : { path: e.path, id, exists: false };
}

export function encodeChange(c: DocChange): EncodedChange {
  if (c.type === 'removed') return { type: 'removed', oldIndex: c.oldIndex, path: c.doc.path };
  if (c.type === 'added') return { type: 'added', newIndex: c.newIndex, doc: encodeDoc(c.doc) };
  return { type: 'modified', oldIndex: c.oldIndex, newIndex: c.newIndex, doc: encodeDoc(c.doc) };
}

const isIndex = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/**
 * Applies changes to the documents they were made against (in place) and returns them as
 * `DocChange`s; throws invalid-argument where one does not fit, so nothing half-applied is shown.
 */
export function applyChanges(docs: DocSnapshot[], changes: unknown): DocChange[] {
  if (!Array.isArray(changes)) throw bad('changes must be a list');
  const out: DocChange[] = [];
  for (const c of changes as unknown[]) {
    if (!isMap(c)) throw bad('Invalid change');
    let oldIndex = -1;
    let removed: DocSnapshot | undefined;
    if (c.type === 'removed' || c.type === 'modified') {
      if (!isIndex(c.oldIndex) || c.oldIndex >= docs.length) throw bad('Change out of range');
      oldIndex = c.oldIndex;
      removed = docs[oldIndex];
    }
    if (c.type === 'removed') {
      if (!removed || removed.path !== c.path) throw bad('A removal names another document');
      docs.splice(oldIndex, 1);
      out.push({ type: 'removed', doc: removed, oldIndex, newIndex: -1 });
      continue;
    }
    if (c.type !== 'added' && c.type !== 'modified') throw bad('Invalid change');
    const doc = decodeDoc(c.doc);
    if (removed && removed.path !== doc.path) throw bad('A change names another document');
    if (removed) docs.splice(oldIndex, 1);
    if (!isIndex(c.newIndex) || c.newIndex > docs.length) {
      throw bad('Change out of range');
    }
    docs.splice(c.newIndex, 0, doc);
    out.push({ type: c.type, doc, oldIndex, newIndex: c.newIndex });
  }
  return out;
}

export function encodeQuery(q: QuerySpec): EncodedQuery {
  const out: EncodedQuery = { collection: q.collection };
  if (q.where)
    out.where = q.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) }));
  if (q.orderBy) out.orderBy = q.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

function decodeQuery(e: unknown): QuerySpec {
  if (!isMap(e)) throw bad('A query must be an object');
  assertCollectionPath(e.collection);
  const out: QuerySpec = { collection: e.collection };
  if (e.where !== undefined) {
    if (!Array.isArray(e.where)) throw bad('where must be a list');
    out.where = e.where.map((w: unknown) => {
      if (!isMap(w) || typeof w.field !== 'string' || !FILTER_OPS.includes(w.op as FilterOp))
        throw bad(`Each filter needs a field and an op of ${FILTER_OPS.join(', ')}`);
      return { field: w.field, op: w.op as FilterOp, value: decodeValue(w.value) };
    });
  }
  if (e.orderBy !== undefined) {
    if (!Array.isArray(e.orderBy)) throw bad('orderBy must be a list');
    out.orderBy = e.orderBy.map((o: unknown) => {
      if (
        !isMap(o) ||
        typeof o.field !== 'string' ||
        (o.direction !== 'asc' && o.direction !== 'desc')
      ) {
        throw bad('Each orderBy needs a field and a direction "asc" or "desc"');
      }
      return { field: o.field, direction: o.direction };
    });
  }
  if (e.limit !== undefined) {
    if (typeof e.limit !== 'number') throw bad('limit must be a number');
    out.limit = e.limit;
  }
  return out;
}

export function encodeWrite(w: Write): EncodedWrite {
  if (w.op === 'delete') return { op: 'delete', path: w.path };
  if (w.op === 'update') return { op: 'update', path: w.path, data: encodeFields(w.data) };
  return w.merge
    ? { op: 'set', path: w.path, data: encodeFields(w.data), merge: true }
    : { op: 'set', path: w.path, data: encodeFields(w.data) };
}

function decodeWrite(e: unknown): Write {
  if (!isMap(e)) throw bad('Each write must be an object');
  assertDocumentPath(e.path);
  switch (e.op) {
    case 'delete':
      return { op: 'delete', path: e.path };
    case 'update':
      return { op: 'update', path: e.path, data: decodeWriteFields(e.data) };
    case 'set':
      if (e.merge !== undefined && typeof e.merge !== 'boolean')
        throw bad('merge must be true or false');
      return { op: 'set', path: e.path, data: decodeWriteFields(e.data), merge: e.merge === true };
    default:
      throw bad(`Unknown write operation ${JSON.stringify(e.op)}`);
  }
}

export function encodeRequest(r: ClientRequest): string {
  switch (r.op) {
    case 'query':
    case 'listenQuery':
      return JSON.stringify({ id: r.id, op: r.op, query: encodeQuery(r.query) });
    case 'commit':
      return JSON.stringify({ id: r.id, op: r.op, writes: r.writes.map(encodeWrite) });
    default:
      return JSON.stringify(r);
  }
}

/** Reads the request id at the start of a frame without parsing it (for frames too big to parse). */
export function peekRequestId(text: string): number | undefined {
  const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 64));
  return m ? Number(m[1]) : undefined;
}

/** Parses and validates one request frame; throws ProtocolError (with the id when readable). */
export function parseRequest(text: string): ClientRequest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ProtocolError(
      peekRequestId(text),
      'invalid-argument',
      'Malformed frame: not valid JSON',
    );
  }
  if (!isMap(raw))
    throw new ProtocolError(
      undefined,
      'invalid-argument',
      'Malformed frame: expected a JSON object',
    );
  const id = raw.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new ProtocolError(
      undefined,
      'invalid-argument',
      'Malformed frame: missing or invalid request id',
    );
  }
  try {
    switch (raw.op) {
      case 'auth':
        if (raw.token !== null && typeof raw.token !== 'string')
          throw bad('token must be a string or null');
        return { id, op: 'auth', token: raw.token };
      case 'refresh':
        if (typeof raw.token !== 'string') throw bad('token must be a string');
        return { id, op: 'refresh', token: raw.token };
      case 'get':
      case 'listenDoc':
        assertDocumentPath(raw.path);
        return { id, op: raw.op, path: raw.path };
      case 'query':
      case 'listenQuery':
        return { id, op: raw.op, query: decodeQuery(raw.query) };
      case 'unlisten':
        if (typeof raw.target !== 'number' || !Number.isSafeInteger(raw.target))
          throw bad('unlisten needs a target id');
        return { id, op: 'unlisten', target: raw.target };
      case 'commit':
        if (!Array.isArray(raw.writes)) throw bad('commit needs a list of writes');
        return { id, op: 'commit', writes: raw.writes.map(decodeWrite) };
      default:
        throw bad(`Unknown operation ${JSON.stringify(raw.op)}`);
    }
  } catch (e) {
    if (e instanceof DocstoreError) throw new ProtocolError(id, e.code, e.message);
    throw e;
  }
}

/** Parses a frame from the server; throws invalid-argument when it is not one. */
export function parseServerFrame(text: string): ServerFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw bad('Malformed frame from the server');
  }
  if (!isMap(raw) || (raw.id !== undefined && typeof raw.id !== 'number'))
    throw bad('Malformed frame from the server');
  if (raw.type === 'error' && typeof raw.code === 'string' && typeof raw.message === 'string')
    return raw as ServerFrame;
  if (
    (raw.type === 'result' || raw.type === 'snapshot' || raw.type === 'changes') &&
    typeof raw.id === 'number'
  )
    return raw as ServerFrame;
  throw bad('Malformed frame from the server');
}
