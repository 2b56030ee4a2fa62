// Decides one request against a checked rules file, as Firestore does: the request is allowed
// when some allow statement of some match that names its document holds; an error in a
// condition makes that condition fail. A list request is judged once for the whole query, with
// the document id unknown and `resource.data` known only where the query's equality filters
// fix it.
import { applyWrite, validateWrites } from '../apply';
import { isCollectionPath, isDocumentPath, parseFieldPath } from '../paths';
import {
  Timestamp,
  type AuthContext,
  type DocSnapshot,
  type Fields,
  type RuleRequest,
  type Rules,
} from '../types';
import type { Expr, FunctionDecl } from './ast';
import { METHOD_GROUPS, type Block } from './load';
import {
  arithmetic,
  callMethod,
  compare,
  equal,
  index,
  member,
  membership,
  QueryConstrained,
  RuleError,
  RulePath,
  TYPE_TESTS,
  typeName,
  unknowable,
  Unknowable,
  type RuleMap,
  type RuleValue,
} from './values';

/** Firestore's limits: document reads per request and the depth of function calls. */
const MAX_DOCUMENT_READS = 10;
const MAX_CALL_DEPTH = 20;
const DATABASE = '(default)';

interface Frame {
  vars: Map<string, RuleValue>;
  /** Set on the frame of a match block, whose functions it makes visible. */
  block: Block | undefined;
  parent: Frame | undefined;
}

interface Context {
  read: (path: string) => DocSnapshot;
  /** Documents read by get()/exists() during this request. */
  docs: Map<string, DocSnapshot>;
  /**
   * Results of calls with plain arguments, per scope: within one request a function gives the
   * same answer (or error) for the same arguments, and the rules file calls a few of them often.
   */
  calls: Map<Frame, Map<string, RuleValue | RuleError>>;
  depth: number;
}

const UNKNOWN_ID = new Unknowable('the document id');

function resourceOf(path: string, data: Fields): RuleMap {
  const segments = path.split('/');
  return {
    data,
    id: segments[segments.length - 1] as string,
    __name__: new RulePath(['databases', DATABASE, 'documents', ...segments]),
  };
}

function lookup(frame: Frame, name: string, line: number): RuleValue {
  for (let f: Frame | undefined = frame; f; f = f.parent) {
    if (f.vars.has(name)) {
      const value = f.vars.get(name) as RuleValue;
      if (value instanceof Unknowable) {
        throw new RuleError(`${name} (${value.what}) is not known to a list request`, line);
      }
      return value;
    }
  }
  throw new RuleError(`unknown name "${name}"`, line);
}

function findFunction(frame: Frame, name: string): { fn: FunctionDecl; scope: Frame } | undefined {
  for (let f: Frame | undefined = frame; f; f = f.parent) {
    const fn = f.block?.functions.get(name);
    if (fn) return { fn, scope: f };
  }
  return undefined;
}

function readDocument(ctx: Context, path: RuleValue, line: number): DocSnapshot {
  if (!(path instanceof RulePath)) {
    throw new RuleError(`expected a path, got ${typeName(path)}`, line);
  }
  const [databases, database, documents, ...rest] = path.segments;
  const docPath = rest.join('/');
  if (databases !== 'databases' || database !== DATABASE || documents !== 'documents') {
    throw new RuleError('a path must start with /databases/$(database)/documents', line);
  }
  if (!isDocumentPath(docPath)) throw new RuleError(`"${docPath}" is not a document path`, line);
  let snapshot = ctx.docs.get(docPath);
  if (!snapshot) {
    if (ctx.docs.size >= MAX_DOCUMENT_READS) {
      throw new RuleError(`more than ${MAX_DOCUMENT_READS} documents read`, line);
    }
    snapshot = ctx.read(docPath);
    ctx.docs.set(docPath, snapshot);
  }
  return snapshot;
}

function bool(value: RuleValue, line: number): boolean {
  if (typeof value !== 'boolean')
    throw new RuleError(`expected a bool, got ${typeName(value)}`, line);
  return value;
}

function side(e: Expr, frame: Frame, ctx: Context): boolean | RuleError {
  try {
    return bool(evaluate(e, frame, ctx), e.line);
  } catch (error) {
    if (error instanceof RuleError) return error;
    throw error;
  }
}

/** `||` and `&&`: either side decides alone when it can, even if the other is an error. */
function logical(expr: Extract<Expr, { kind: 'binary' }>, frame: Frame, ctx: Context): boolean {
  const decisive = expr.op === '||';
  const left = side(expr.left, frame, ctx);
  if (left === decisive) return decisive;
  const right = side(expr.right, frame, ctx);
  if (right === decisive) return decisive;
  if (left instanceof RuleError) throw left;
  if (right instanceof RuleError) throw right;
  return !decisive;
}

// Plain loops in the evaluator: it runs on every client operation, and a callback per node shows.
function evaluateAll(exprs: Expr[], frame: Frame, ctx: Context): RuleValue[] {
  const out: RuleValue[] = [];
  for (const e of exprs) out.push(evaluate(e, frame, ctx));
  return out;
}

/** How a call with only plain arguments is remembered; undefined for other calls. */
function callKey(fn: FunctionDecl, args: RuleValue[]): string | undefined {
  let key = `${fn.name}(`;
  for (const a of args) {
    if (a !== null && typeof a === 'object') return undefined;
    key += `${JSON.stringify(a)},`;
  }
  return key;
}

function callFunction(
  expr: Extract<Expr, { kind: 'call' }>,
  frame: Frame,
  ctx: Context,
): RuleValue {
  const args = evaluateAll(expr.args, frame, ctx);
  const found = findFunction(frame, expr.name);
  if (!found) {
    const snapshot = readDocument(ctx, args[0] as RuleValue, expr.line);
    if (expr.name === 'exists') return snapshot.exists;
    return snapshot.exists ? resourceOf(snapshot.path, snapshot.data ?? {}) : null;
  }
  if (ctx.depth >= MAX_CALL_DEPTH) throw new RuleError('functions nest too deeply', expr.line);
  const { fn, scope } = found;
  const key = callKey(fn, args);
  let results = ctx.calls.get(scope);
  const known = key === undefined ? undefined : results?.get(key);
  if (known instanceof RuleError) throw known;
  if (known !== undefined) return known;
  const local: Frame = { vars: new Map(), block: undefined, parent: scope };
  for (let i = 0; i < fn.params.length; i++) {
    local.vars.set(fn.params[i] as string, args[i] as RuleValue);
  }
  let result: RuleValue | RuleError;
  ctx.depth++;
  try {
    for (const binding of fn.lets) {
      local.vars.set(binding.name, evaluate(binding.value, local, ctx));
    }
    result = evaluate(fn.body, local, ctx);
  } catch (error) {
    if (!(error instanceof RuleError)) throw error;
    result = error;
  } finally {
    ctx.depth--;
  }
  if (key !== undefined) {
    if (!results) ctx.calls.set(scope, (results = new Map()));
    results.set(key, result);
  }
  if (result instanceof RuleError) throw result;
  return result;
}

function evaluate(expr: Expr, frame: Frame, ctx: Context): RuleValue {
  const { line } = expr;
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'list':
      return evaluateAll(expr.items, frame, ctx);
    case 'map': {
      const out: RuleMap = {};
      for (const { key, value } of expr.entries) {
        out[evaluate(key, frame, ctx) as string] = evaluate(value, frame, ctx);
      }
      return out;
    }
    case 'ident':
      return lookup(frame, expr.name, line);
    case 'member':
      return member(evaluate(expr.object, frame, ctx), expr.name, line);
    case 'index':
      return index(evaluate(expr.object, frame, ctx), evaluate(expr.index, frame, ctx), line);
    case 'call':
      return callFunction(expr, frame, ctx);
    case 'method':
      return callMethod(
        evaluate(expr.object, frame, ctx),
        expr.name,
        evaluateAll(expr.args, frame, ctx),
        line,
      );
    case 'unary': {
      const value = evaluate(expr.operand, frame, ctx);
      if (expr.op === '!') return !bool(value, line);
      if (typeof value !== 'number') throw new RuleError(`cannot negate ${typeName(value)}`, line);
      return -value;
    }
    case 'binary': {
      if (expr.op === '||' || expr.op === '&&') return logical(expr, frame, ctx);
      const left = evaluate(expr.left, frame, ctx);
      const right = evaluate(expr.right, frame, ctx);
      switch (expr.op) {
        case '==':
          return equal(left, right, line);
        case '!=':
          return !equal(left, right, line);
        case '<':
          return compare(left, right, line) < 0;
        case '<=':
          return compare(left, right, line) <= 0;
        case '>':
          return compare(left, right, line) > 0;
        case '>=':
          return compare(left, right, line) >= 0;
        case 'in':
          return membership(left, right, line);
        default:
          return arithmetic(expr.op, left, right, line);
      }
    }
    case 'is': {
      const value = evaluate(expr.operand, frame, ctx);
      unknowable(value, line);
      return (TYPE_TESTS[expr.type] as (v: RuleValue) => boolean)(value);
    }
    case 'ternary':
      return bool(evaluate(expr.test, frame, ctx), line)
        ? evaluate(expr.then, frame, ctx)
        : evaluate(expr.otherwise, frame, ctx);
    case 'path':
      return new RulePath(
        expr.segments.map((segment) => {
          if ('text' in segment) return segment.text;
          const value = evaluate(segment.expr, frame, ctx);
          if (typeof value !== 'string' || value === '' || value.includes('/')) {
            throw new RuleError(`a path segment must be one non-empty name`, line);
          }
          return value;
        }),
      );
  }
}

/** Binds `pattern` at `segments[pos]`; the position after it, or -1 when it does not match. */
function bindPattern(
  block: Block,
  segments: (string | Unknowable)[],
  pos: number,
  vars: Map<string, RuleValue>,
): number {
  for (const segment of block.pattern) {
    if ('wildcard' in segment && segment.recursive) {
      const rest = segments.slice(pos);
      vars.set(
        segment.wildcard,
        rest.every((s) => typeof s === 'string')
          ? new RulePath(rest as string[])
          : new Unknowable('the path below the collection'),
      );
      return segments.length;
    }
    const value = segments[pos];
    if (value === undefined) return -1;
    if ('literal' in segment) {
      if (value !== segment.literal) return -1;
    } else {
      vars.set(segment.wildcard, value);
    }
    pos++;
  }
  return pos;
}

/** Frames of every match block whose pattern names the whole of `segments`. */
function matching(
  block: Block,
  segments: (string | Unknowable)[],
  pos: number,
  parent: Frame,
  out: Frame[],
): Frame[] {
  for (const child of block.children) {
    const vars = new Map<string, RuleValue>();
    const end = bindPattern(child, segments, pos, vars);
    if (end < 0) continue;
    const frame: Frame = { vars, block: child, parent };
    if (end === segments.length) out.push(frame);
    else matching(child, segments, end, frame, out);
  }
  return out;
}

interface Judged {
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  segments: (string | Unknowable)[];
  path: string;
  resource: RuleValue;
  requestResource: RuleValue;
}

/** What the request is in the rules' terms; undefined for one that can only be refused. */
function judge(request: RuleRequest, read: (path: string) => DocSnapshot): Judged | undefined {
  switch (request.kind) {
    case 'get': {
      if (!isDocumentPath(request.path)) return undefined;
      const stored = read(request.path);
      return {
        method: 'get',
        segments: request.path.split('/'),
        path: request.path,
        resource: stored.exists ? resourceOf(request.path, stored.data ?? {}) : null,
        requestResource: null,
      };
    }
    case 'query': {
      const { collection, where = [] } = request.query;
      if (!isCollectionPath(collection) || !Array.isArray(where)) return undefined;
      // Only an equality filter fixes a field's value; a range or array-contains leaves it open.
      const filters = where
        .filter((w) => w.op === '==')
        .map((w) => ({ path: parseFieldPath(w.field), value: w.value }));
      return {
        method: 'list',
        segments: [...collection.split('/'), UNKNOWN_ID],
        path: collection,
        resource: { data: new QueryConstrained([], filters), id: UNKNOWN_ID },
        requestResource: null,
      };
    }
    case 'write': {
      const { write } = request;
      validateWrites([write]);
      const stored = read(write.path);
      const before = stored.exists ? resourceOf(write.path, stored.data ?? {}) : null;
      if (write.op === 'delete') {
        return {
          method: 'delete',
          segments: write.path.split('/'),
          path: write.path,
          resource: before,
          requestResource: null,
        };
      }
      // An update of a missing document fails anyway; it is refused here.
      if (write.op === 'update' && !stored.exists) return undefined;
      const after = applyWrite(stored.exists ? (stored.data ?? {}) : null, write) as Fields;
      return {
        method: stored.exists ? 'update' : 'create',
        segments: write.path.split('/'),
        path: write.path,
        resource: before,
        requestResource: resourceOf(write.path, after),
      };
    }
  }
}

function requestValue(auth: AuthContext | null, judged: Judged): RuleMap {
  return {
    auth: auth && {
      uid: auth.uid,
      token: { ...auth.claims, ...(auth.email === undefined ? {} : { email: auth.email }) },
    },
    method: judged.method,
    time: Timestamp.now(),
    path: new RulePath(['databases', DATABASE, 'documents', ...judged.path.split('/')]),
    resource: judged.requestResource,
  };
}

/** The Rules hook of the docstore server for a checked rules file. */
export function rulesEvaluator(root: Block): Rules {
  return (auth, request, read) => {
    let judged: Judged | undefined;
    try {
      judged = judge(request, read);
    } catch {
      return false;
    }
    if (!judged) return false;
    const globals: Frame = {
      vars: new Map<string, RuleValue>([
        ['request', requestValue(auth, judged)],
        ['resource', judged.resource],
      ]),
      block: root,
      parent: undefined,
    };
    const segments = ['databases', DATABASE, 'documents', ...judged.segments];
    const ctx: Context = { read, docs: new Map(), calls: new Map(), depth: 0 };
    for (const frame of matching(root, segments, 0, globals, [])) {
      for (const allow of (frame.block as Block).allows) {
        if (!allow.methods.some((m) => METHOD_GROUPS[m.name]?.includes(judged.method))) continue;
        if (!allow.condition) return true;
        try {
          if (evaluate(allow.condition, frame, ctx) === true) return true;
        } catch (error) {
          if (!(error instanceof RuleError)) throw error;
        }
      }
    }
    return false;
  };
}
