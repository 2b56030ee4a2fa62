// Checks a parsed rules file before it is used: every name resolves, every function, method and
// type test is one the evaluator implements, every match can reach documents. Anything else is
// a RulesLoadError naming its line, so an unsupported construct never silently allows.
import type { Allow, Expr, FunctionDecl, MatchBlock, PatternSegment, RulesFile } from './ast';
import { RulesLoadError } from './parser';
import { METHODS, TYPE_TESTS } from './values';

/** A match block ready for evaluation. */
export interface Block {
  /**
   * Holds this match's own segments, relative to the enclosing block; the root block has none.
   */
  pattern: PatternSegment[];
  allows: Allow[];
  /**
   * Functions declared directly in this block. A Block has no link to its parent, so finding an
   * outer function needs the enclosing blocks as well.
   */
  functions: Map<string, FunctionDecl>;
  children: Block[];
}

/**
 * Maps a method named in an allow statement to the operations it covers: `write` stands for
 * create, update and delete, while a single operation maps to itself. The keys double as the
 * method names that checkBlock accepts.
 */
export const METHOD_GROUPS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** Members that `request`, `request.auth` and the resources offer. */
const REQUEST_MEMBERS = new Set(['auth', 'resource', 'method', 'time', 'path']);
const AUTH_MEMBERS = new Set(['uid', 'token']);
/**
 * Also applied to the result of a one-argument get(), so `get(/users/x).data` passes and
 * `get(/users/x).name` is refused at load.
 */
const RESOURCE_MEMBERS = new Set(['data', 'id', '__name__']);
/**
 * Argument count per built-in. checkExpr looks here only after findFunction finds nothing, so a
 * function declared in the rules file takes precedence.
 */
const BUILTINS: Record<string, number> = { get: 1, exists: 1 };
/**
 * Names that resolve without a binding in any scope.
 */
const GLOBALS = new Set(['request', 'resource']);

/**
 * One level of visible bindings, linked outwards: a function body, its match blocks, then the file
 * root. Names (wildcards, parameters, lets) and functions are kept apart, so a wildcard and a
 * function may share a name.
 */
interface Scope {
  names: Set<string>;
  functions: Map<string, FunctionDecl>;
  parent: Scope | undefined;
}

/**
 * Loading stops at the first failed check. TypeScript does not treat a call to this constant as
 * ending a branch, because the constant has no type annotation of its own; a check that must
 * narrow a value therefore needs an `else`.
 */
const fail = (message: string, at: { line: number; column: number }): never => {
  throw new RulesLoadError(message, at.line, at.column);
};

function hasName(scope: Scope | undefined, name: string): boolean {
  for (let s = scope; s; s = s.parent) if (s.names.has(name)) return true;
  return false;
}

/**
 * Searches from the innermost scope outwards, so a function in a nested match shadows one of the
 * same name further out.
 */
function findFunction(scope: Scope | undefined, name: string): FunctionDecl | undefined {
  for (let s = scope; s; s = s.parent) {
    const f = s.functions.get(name);
    if (f) return f;
  }
  return undefined;
}

/** Checks the members read from `request` and from resources, where they can be seen. */
function checkMember(expr: Extract<Expr, { kind: 'member' }>): void {
  const { object, name } = expr;
  if (object.kind === 'ident' && object.name === 'request' && !REQUEST_MEMBERS.has(name)) {
    fail(`request.${name} is not supported`, expr);
  }
  // In `request.auth.foo`, `name` is foo and `object` is the whole member `request.auth`, hence
  // the two levels tested here.
  if (
    object.kind === 'member' &&
    object.name === 'auth' &&
    object.object.kind === 'ident' &&
    object.object.name === 'request' &&
    !AUTH_MEMBERS.has(name)
  ) {
    fail(`request.auth.${name} is not supported`, expr);
  }
  const isResource =
    (object.kind === 'ident' && object.name === 'resource') ||
    (object.kind === 'member' &&
      object.name === 'resource' &&
      object.object.kind === 'ident' &&
      object.object.name === 'request') ||
    (object.kind === 'call' && object.name === 'get' && object.args.length === 1);
  if (isResource && !RESOURCE_MEMBERS.has(name)) fail(`a resource has no "${name}"`, expr);
}

/** Checks one expression in `scope`; returns the functions it calls. */
function checkExpr(expr: Expr, scope: Scope, calls: Set<FunctionDecl>): void {
  // Nested expressions add to the same `calls` set, so a function's set ends up covering its whole
  // body.
  const walk = (e: Expr): void => checkExpr(e, scope, calls);
  switch (expr.kind) {
    case 'literal':
      return;
    case 'list':
      return expr.items.forEach(walk);
    case 'map':
      for (const { key, value } of expr.entries) {
        if (key.kind !== 'literal' || typeof key.value !== 'string') {
          fail('a map key must be a string', key);
        }
        // The key is known to be a string literal by now, so only the value can hold names to
        // resolve.
        walk(value);
      }
      return;
    case 'ident':
      if (!hasName(scope, expr.name) && !GLOBALS.has(expr.name)) {
        fail(`unknown name "${expr.name}"`, expr);
      }
      return;
    case 'member':
      checkMember(expr);
      return walk(expr.object);
    case 'index':
      walk(expr.object);
      return walk(expr.index);
    case 'call': {
      const fn = findFunction(scope, expr.name);
      if (fn) {
        if (fn.params.length !== expr.args.length) {
          fail(
            `${expr.name}() takes ${fn.params.length} argument(s), given ${expr.args.length}`,
            expr,
          );
        }
        // Built-ins are not recorded, since they cannot lead back into a declared function.
        calls.add(fn);
      } else if (BUILTINS[expr.name] === undefined) {
        fail(`unknown or unsupported function ${expr.name}()`, expr);
      } else if (BUILTINS[expr.name] !== expr.args.length) {
        fail(`${expr.name}() takes ${BUILTINS[expr.name]} argument(s)`, expr);
      }
      return expr.args.forEach(walk);
    }
    case 'method': {
      walk(expr.object);
      // METHODS gives the accepted argument counts. The receiver's type is unknown at load, so
      // only the name and the count are checked.
      const arity = METHODS[expr.name];
      if (!arity) fail(`unsupported method ${expr.name}()`, expr);
      else if (!arity.includes(expr.args.length)) {
        fail(`${expr.name}() takes ${arity.join(' or ')} argument(s)`, expr);
      }
      return expr.args.forEach(walk);
    }
    case 'unary':
      return walk(expr.operand);
    case 'binary':
      walk(expr.left);
      return walk(expr.right);
    case 'is':
      if (!TYPE_TESTS[expr.type]) fail(`unsupported type "${expr.type}"`, expr);
      return walk(expr.operand);
    case 'ternary':
      walk(expr.test);
      walk(expr.then);
      return walk(expr.otherwise);
    case 'path':
      // Plain text segments have nothing to resolve; only `$(...)` segments hold expressions.
      for (const segment of expr.segments) if ('expr' in segment) walk(segment.expr);
      return;
  }
}

/**
 * Registers all functions of a scope before any body is checked, so a function can call a sibling
 * declared further down. Duplicates are refused within one scope only.
 */
function declareFunctions(decls: FunctionDecl[], scope: Scope): void {
  for (const f of decls) {
    if (scope.functions.has(f.name)) fail(`function ${f.name}() is declared twice`, f);
    scope.functions.set(f.name, f);
  }
}

/** Checks each function's body; records who calls whom for the recursion check. */
function checkFunctions(
  decls: FunctionDecl[],
  scope: Scope,
  graph: Map<FunctionDecl, Set<FunctionDecl>>,
): void {
  for (const f of decls) {
    const calls = new Set<FunctionDecl>();
    const local: Scope = { names: new Set(f.params), functions: new Map(), parent: scope };
    // The Set drops repeats: parameters (a, b, a) give size 2 against length 3.
    if (local.names.size !== f.params.length) fail(`${f.name}() repeats a parameter`, f);
    for (const binding of f.lets) {
      // The value is checked before its name is added, so a let sees the parameters and earlier
      // lets, but not its own binding.
      checkExpr(binding.value, local, calls);
      local.names.add(binding.name);
    }
    checkExpr(f.body, local, calls);
    graph.set(f, calls);
  }
}

/**
 * Depth-first walk of the call graph. A function stays `open` while its callees are visited, so
 * meeting an open one is a cycle: if a calls b and b calls a, visit(a) opens a, then b, then
 * reaches a again and fails. `done` functions are skipped, so a shared helper is walked once.
 */
function checkRecursion(graph: Map<FunctionDecl, Set<FunctionDecl>>): void {
  const state = new Map<FunctionDecl, 'open' | 'done'>();
  const visit = (f: FunctionDecl): void => {
    if (state.get(f) === 'done') return;
    if (state.get(f) === 'open') fail(`${f.name}() calls itself`, f);
    state.set(f, 'open');
    for (const g of graph.get(f) ?? []) visit(g);
    state.set(f, 'done');
  };
  for (const f of graph.keys()) visit(f);
}

function checkBlock(
  match: MatchBlock,
  scope: Scope,
  depth: number,
  graph: Map<FunctionDecl, Set<FunctionDecl>>,
): Block {
  const names = new Set<string>();
  let segments = depth;
  match.pattern.forEach((segment, i) => {
    segments++;
    if (!('wildcard' in segment)) return;
    // Wildcards of enclosing matches are found through `scope`, earlier ones of this pattern in
    // `names`, which becomes this block's own scope below.
    if (hasName(scope, segment.wildcard) || names.has(segment.wildcard)) {
      fail(`wildcard {${segment.wildcard}} is already bound`, segment);
    }
    names.add(segment.wildcard);
    if (segment.recursive && i !== match.pattern.length - 1) {
      fail('a recursive wildcard must be the last segment of a match', segment);
    }
  });
  const recursive = match.pattern.some((s) => 'wildcard' in s && s.recursive);
  if (recursive && match.matches.length > 0) {
    fail('nothing can be matched below a recursive wildcard', match.matches[0] as MatchBlock);
  }
  // Collections and documents alternate below /documents, so an even count names a document:
  // /users/{id} gives 2, /users gives 1. An odd block may still hold functions and nested matches.
  // A recursive wildcard has no fixed length, so parity says nothing about it.
  if (!recursive && segments % 2 === 1 && match.allows.length > 0) {
    fail('this match names a collection, so its allow statements would never apply', match);
  }
  const own: Scope = { names, functions: new Map(), parent: scope };
  declareFunctions(match.functions, own);
  checkFunctions(match.functions, own, graph);
  for (const allow of match.allows) {
    for (const method of allow.methods) {
      if (!METHOD_GROUPS[method.name]) fail(`unknown method "${method.name}"`, method);
    }
    // Nothing can call an allow condition, so it cannot be part of a cycle and its calls are
    // dropped.
    if (allow.condition) checkExpr(allow.condition, own, new Set());
  }
  return {
    pattern: match.pattern,
    allows: match.allows,
    functions: own.functions,
    children: match.matches.map((child) => checkBlock(child, own, segments, graph)),
  };
}

/** The root of a checked file: the service's functions and its database match. */
export function checkRules(file: RulesFile): Block {
  if (file.version !== '2') {
    fail(`rules_version must be '2', not '${file.version}'`, { line: file.versionLine, column: 1 });
  }
  if (file.service !== 'cloud.firestore') {
    fail(`service must be cloud.firestore, not ${file.service}`, {
      line: file.serviceLine,
      column: 1,
    });
  }
  const root: Scope = { names: new Set(), functions: new Map(), parent: undefined };
  const graph = new Map<FunctionDecl, Set<FunctionDecl>>();
  declareFunctions(file.functions, root);
  checkFunctions(file.functions, root, graph);
  for (const match of file.matches) {
    // Absent segments come out undefined and fail the test below, while `rest` catches a pattern
    // that is too long.
    const [databases, database, documents, ...rest] = match.pattern;
    const ok =
      rest.length === 0 &&
      databases &&
      'literal' in databases &&
      databases.literal === 'databases' &&
      database &&
      'wildcard' in database &&
      !database.recursive &&
      documents &&
      'literal' in documents &&
      documents.literal === 'documents';
    if (!ok) fail('the outer match must be /databases/{database}/documents', match);
    if (match.allows.length > 0) fail('allow statements belong inside a document match', match);
  }
  // The -3 cancels the three segments of the outer match, so the count is 0 at /documents and 2 at
  // /users/{id} inside it.
  const children = file.matches.map((match) => checkBlock(match, root, -3, graph));
  // Has to wait until every block has been checked, because each one adds its functions to the
  // graph.
  checkRecursion(graph);
  return { pattern: [], allows: [], functions: root.functions, children };
}
