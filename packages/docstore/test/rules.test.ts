// The rules evaluator on small rules files: what fails to load (naming the line), what each
// construct means, how paths match, and how reads, lists and writes are judged.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DocumentStore } from '../src/engine';
import { loadRules, RulesLoadError } from '../src/rules';
import {
  increment,
  Timestamp,
  type AuthContext,
  type Fields,
  type FilterOp,
  type RuleRequest,
  type Rules,
  type Value,
} from '../src/types';

const header =
  "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n";
const footer = '\n  }\n}\n';
/** A rules file around `body`, which starts on line 4. */
const file = (body: string): string => `${header}${body}${footer}`;

const ALICE: AuthContext = { uid: 'alice', email: 'alice@brimlake.test' };

function storeWith(docs: Record<string, Fields>): DocumentStore {
  const store = new DocumentStore();
  store.commit(Object.entries(docs).map(([path, data]) => ({ op: 'set', path, data })));
  return store;
}

const DOCS: Record<string, Fields> = {
  'things/t1': {
    n: 5,
    f: 2.5,
    s: 'hello',
    b: true,
    l: [1, 'a'],
    m: { k: 1, inner: { deep: 'x' } },
    t: new Timestamp(100, 0),
    owner: 'alice',
  },
  'numbers/odd': { nan: NaN, inf: Infinity },
  'people/alice': { role: 'admin', country: 'Nigeria' },
};

function decide(
  rules: Rules,
  request: RuleRequest,
  auth: AuthContext | null = ALICE,
  docs = DOCS,
): boolean {
  const store = storeWith(docs);
  try {
    return rules(auth, request, (path) => store.get(path));
  } finally {
    store.close();
  }
}

const getThing: RuleRequest = { kind: 'get', path: 'things/t1' };

/** Whether `condition` allows reading things/t1 (as alice). */
const holds = (condition: string, auth: AuthContext | null = ALICE): boolean =>
  decide(loadRules(file(`match /things/{id} { allow get: if ${condition}; }`)), getThing, auth);

describe('rules that do not load', () => {
  const cases: [string, string, number, RegExp][] = [
    ['a syntax error', 'match /things/{id} {\n  allow get: if 1 +;\n}', 5, /unexpected ";"/],
    ['an unknown character', 'match /things/{id} {\n  allow get: if 1 # 2;\n}', 5, /"#"/],
    ['an unclosed block', 'match /things/{id} {\n  allow get: if true;', 7, /end of file/],
    ['an unknown name', 'match /things/{id} {\n  allow get: if math.abs(-1) == 1;\n}', 5, /"math"/],
    ['an unsupported function', 'match /things/{id} {\n  allow get: if debug(1);\n}', 5, /debug/],
    [
      'an unsupported method',
      'match /things/{id} {\n  allow get: if [1].toSet() == 1;\n}',
      5,
      /toSet/,
    ],
    [
      'a method with the wrong arguments',
      'match /x/{id} {\n\n  allow get: if "a".matches();\n}',
      6,
      /matches/,
    ],
    [
      'an unsupported type',
      'match /things/{id} {\n  allow get: if resource.data.b is bytes;\n}',
      5,
      /bytes/,
    ],
    [
      'an unsupported request member',
      'match /things/{id} {\n  allow list: if request.query.limit < 5;\n}',
      5,
      /request\.query/,
    ],
    [
      'an unsupported auth member',
      'match /x/{id} {\n  allow get: if request.auth.claims == 1;\n}',
      5,
      /claims/,
    ],
    ['an unknown method name', 'match /things/{id} {\n  allow reed: if true;\n}', 5, /reed/],
    ['a recursive function', 'function f(x) {\n  return f(x);\n}', 4, /calls itself/],
    [
      'a function reading a wildcard it cannot see',
      'function f() { return true; }\nfunction g() { return id == 1; }\nmatch /a/{id} { allow get: if g(); }',
      5,
      /"id"/,
    ],
    [
      'a function called with too few arguments',
      'function f(x) { return x; }\nmatch /x/{id} {\n  allow get: if f();\n}',
      6,
      /argument/,
    ],
    [
      'a wildcard bound twice',
      'match /a/{id} {\n  match /b/{id} { allow get; }\n}',
      5,
      /already bound/,
    ],
    [
      'a recursive wildcard before the end',
      'match /a/{rest=**}/b {\n  allow get;\n}',
      4,
      /last segment/,
    ],
    ['allow on a collection', 'match /a/{id}/b {\n  allow get;\n}', 4, /collection/],
    ['an unsupported escape', "match /a/{id} {\n  allow get: if 'a\\q' == 'a';\n}", 5, /escape/],
  ];
  for (const [name, body, line, message] of cases) {
    it(name, () => {
      assert.throws(
        () => loadRules(file(body)),
        (e: unknown) => e instanceof RulesLoadError && e.line === line && message.test(e.message),
      );
    });
  }

  it('another version or service, or another root match', () => {
    for (const source of [
      file('').replace("'2'", "'1'"),
      file('').replace('cloud.firestore', 'firebase.storage'),
      "rules_version = '2';\nservice cloud.firestore {\n  match /{document=**} { allow read; }\n}",
    ]) {
      assert.throws(() => loadRules(source), RulesLoadError);
    }
  });
});

describe('what a condition means', () => {
  const cases: [string, string, boolean][] = [
    // Errors deny, unless || or && can decide without the failing side.
    ['a missing field is an error', 'resource.data.missing == 1', false],
    ['... so is its negation', '!(resource.data.missing == 1)', false],
    ['error || true', 'resource.data.missing == 1 || true', true],
    ['true || error', 'true || resource.data.missing == 1', true],
    ['error && false', 'resource.data.missing == 1 && false', false],
    ['error || false', 'resource.data.missing == 1 || false', false],
    ['a non-bool condition', 'resource.data.n', false],
    ['a field of a number', 'request.auth.uid == "alice" && resource.data.m.k.x == 1', false],
    // Types.
    ['int', 'resource.data.n is int && !(resource.data.n is float)', true],
    ['float', 'resource.data.f is float && resource.data.f is number', true],
    [
      'string, bool, list, map',
      'resource.data.s is string && resource.data.b is bool && resource.data.l is list && resource.data.m is map',
      true,
    ],
    ['timestamp', 'resource.data.t is timestamp && !(resource.data.s is timestamp)', true],
    ['path', '/databases/$(database)/documents/things/t1 is path', true],
    // Comparison and arithmetic.
    ['int equals float', 'resource.data.n == 5.0', true],
    ['values of different types differ', 'resource.data.n != "5"', true],
    ['ordering across types is an error', 'resource.data.n < "6" || false', false],
    ['string order', '"apple" < "banana" && "b" > "a"', true],
    // As Firestore's numbers: a range check keeps NaN and the infinities out.
    [
      'NaN is unordered: every comparison with it is false',
      '!(get(/databases/$(database)/documents/numbers/odd).data.nan >= 0) && !(get(/databases/$(database)/documents/numbers/odd).data.nan <= 0)',
      true,
    ],
    [
      'infinity is above every number',
      'get(/databases/$(database)/documents/numbers/odd).data.inf > 1000000000000',
      true,
    ],
    ['integer division truncates', '7 / 2 == 3 && 7 % 4 == 3 && -7 / 2 == -3', true],
    ['float division', '7.5 / 2.5 == 3 && 1 / 2.5 == 0.4', true],
    ['division by zero', '1 / 0 == 0 || false', false],
    ['string concatenation', '"a" + "b" == "ab"', true],
    [
      'deep equality of maps and lists',
      'resource.data.m == {"k": 1, "inner": {"deep": "x"}} && resource.data.l == [1, "a"]',
      true,
    ],
    ['timestamps', 'resource.data.t == resource.data.t && resource.data.t < request.time', true],
    ['ternary', '(resource.data.b ? 1 : 2) == 1', true],
    // Membership and sizes.
    ['in a list', '"a" in resource.data.l && !(2 in resource.data.l)', true],
    ['in a map (its keys)', '"k" in resource.data.m && !("x" in resource.data.m)', true],
    [
      'size of string, list, map',
      'resource.data.s.size() == 5 && resource.data.l.size() == 2 && resource.data.m.size() == 2',
      true,
    ],
    [
      'keys and values',
      'resource.data.m.keys().hasAll(["k", "inner"]) && 1 in resource.data.m.values()',
      true,
    ],
    ['indexing', 'resource.data.l[1] == "a" && resource.data["s"] == "hello"', true],
    ['an index out of range', 'resource.data.l[5] == 1 || false', false],
    [
      'map get with a default',
      'resource.data.get("missing", 7) == 7 && resource.data.get("n", 0) == 5',
      true,
    ],
    [
      'map get along a path',
      'resource.data.get(["m", "inner", "deep"], "") == "x" && resource.data.get(["m", "none"], 1) == 1',
      true,
    ],
    [
      'hasOnly, hasAny, hasAll on lists',
      '[1, 2].hasOnly([1, 2, 3]) && [1, 2].hasAny([2, 9]) && [1, 2].hasAll([2]) && !([1, 4].hasOnly([1]))',
      true,
    ],
    // Regular expressions match the whole string.
    [
      'matches the whole string',
      'resource.data.s.matches("h.*o") && !resource.data.s.matches("ell")',
      true,
    ],
    ['matches on a non-string', 'resource.data.n.matches("5") || false', false],
    ['an invalid regular expression', 'resource.data.s.matches("(") || false', false],
    // The request.
    [
      'request.auth',
      'request.auth.uid == "alice" && request.auth.token.email == "alice@brimlake.test"',
      true,
    ],
    [
      'request.method and path',
      'request.method == "get" && request.path == /databases/$(database)/documents/things/t1',
      true,
    ],
    [
      'resource id and name',
      'resource.id == "t1" && resource.__name__ == /databases/$(database)/documents/things/$(id)',
      true,
    ],
    // Other documents.
    [
      'get() of another document',
      'get(/databases/$(database)/documents/people/$(request.auth.uid)).data.role == "admin"',
      true,
    ],
    [
      'exists()',
      'exists(/databases/$(database)/documents/people/alice) && !exists(/databases/$(database)/documents/people/bob)',
      true,
    ],
    [
      'get() of a missing document is null',
      'get(/databases/$(database)/documents/people/bob) == null',
      true,
    ],
    [
      'a field of a missing document',
      'get(/databases/$(database)/documents/people/bob).data.role == "admin"',
      false,
    ],
    [
      'get() of a collection path',
      'exists(/databases/$(database)/documents/people) || false',
      false,
    ],
    [
      'a path segment holding a slash',
      'exists(/databases/$(database)/documents/people/$("alice/x/y")) || false',
      false,
    ],
  ];
  for (const [name, condition, expected] of cases) {
    it(name, () => assert.equal(holds(condition), expected));
  }

  it('request.auth is null when signed out', () => {
    assert.equal(holds('request.auth == null', null), true);
    assert.equal(holds('request.auth.uid == "alice"', null), false);
  });

  it('at most ten other documents are read for one request', () => {
    const reads = (n: number): string =>
      Array.from(
        { length: n },
        (_, i) => `!exists(/databases/$(database)/documents/people/p${i})`,
      ).join(' && ');
    assert.equal(holds(reads(10)), true);
    assert.equal(holds(reads(11)), false);
  });
});

describe('functions', () => {
  const rules = loadRules(
    file(`
    function isOwner(data) {
      let owner = data.owner;
      let me = request.auth.uid;
      return owner == me;
    }
    match /things/{id} {
      function known() { return id in ['t1', 't2'] && isOwner(resource.data); }
      allow get: if known();
    }`),
  );
  it('take arguments, let bindings and the wildcards of where they are declared', () => {
    assert.equal(decide(rules, getThing), true);
    assert.equal(decide(rules, getThing, { uid: 'bob' }), false);
  });
});

describe('which matches apply', () => {
  const rules = loadRules(
    file(`
    match /open/{id} { allow read; }
    match /things/{id} {
      allow get: if id == 't1';
      match /notes/{note} { allow read: if note == 'n1'; }
    }
    match /deep/{id}/{rest=**} { allow get: if id == 'd1' || rest == /a/b; }
    match /lists/{id} { allow list: if request.auth != null; }
    match /fixed/one { allow read; }
    match /{collection}/{id} { allow get: if collection == 'any' && id == 'x'; }`),
  );
  const cases: [string, RuleRequest, boolean][] = [
    ['allow with no condition', { kind: 'get', path: 'open/x' }, true],
    ['read covers list', { kind: 'query', query: { collection: 'open' } }, true],
    ['a condition on the wildcard', getThing, true],
    ['... that fails', { kind: 'get', path: 'things/t2' }, false],
    ['a nested match', { kind: 'get', path: 'things/t2/notes/n1' }, true],
    [
      'a document below a match does not inherit its rules',
      { kind: 'get', path: 'open/x/sub/y' },
      false,
    ],
    ['a recursive wildcard binds the rest as a path', { kind: 'get', path: 'deep/x/a/b' }, true],
    ['... which may be another', { kind: 'get', path: 'deep/x/c/d' }, false],
    ['... or no segments at all', { kind: 'get', path: 'deep/d1' }, true],
    ['get is not list', { kind: 'get', path: 'lists/l1' }, false],
    ['list is not get', { kind: 'query', query: { collection: 'lists' } }, true],
    ['a fixed id matches its document', { kind: 'get', path: 'fixed/one' }, true],
    [
      '... but not a list of its collection',
      { kind: 'query', query: { collection: 'fixed' } },
      false,
    ],
    ['a wildcard collection', { kind: 'get', path: 'any/x' }, true],
    [
      'a list cannot know the document id',
      { kind: 'query', query: { collection: 'things' } },
      false,
    ],
    ['an invalid path', { kind: 'get', path: 'open/../things' }, false],
    [
      'writes are refused where no rule allows them',
      { kind: 'write', write: { op: 'delete', path: 'open/x' } },
      false,
    ],
  ];
  for (const [name, request, expected] of cases) {
    it(name, () => assert.equal(decide(rules, request), expected));
  }
});

describe('list requests', () => {
  const rules = loadRules(
    file(`
    match /things/{id} {
      allow list: if resource.data.owner == request.auth.uid && resource.data.m.k == 1;
    }`),
  );
  const query = (where: [string, Value, FilterOp?][]): RuleRequest => ({
    kind: 'query',
    query: {
      collection: 'things',
      where: where.map(([field, value, op = '==']) => ({ field, op, value })),
    },
  });
  const cases: [string, RuleRequest, boolean][] = [
    [
      'allowed when the filters fix every field the rule reads',
      query([
        ['owner', 'alice'],
        ['m.k', 1],
      ]),
      true,
    ],
    [
      'a filter for another owner',
      query([
        ['owner', 'bob'],
        ['m.k', 1],
      ]),
      false,
    ],
    ['a field the filters leave open', query([['owner', 'alice']]), false],
    ['no filters', query([]), false],
    // Only an equality fixes a value; the other filters let other owners' documents through.
    ...(
      [
        ['in', ['alice', 'bob']],
        ['in', ['alice']],
        ['>=', 'alice'],
        ['<=', 'alice'],
        ['array-contains', 'alice'],
      ] as [FilterOp, Value][]
    ).map(([op, value]): [string, RuleRequest, boolean] => [
      `the owner by ${op} ${JSON.stringify(value)}`,
      query([
        ['owner', value, op],
        ['m.k', 1],
      ]),
      false,
    ]),
    [
      'other filters beside the fixing ones',
      query([
        ['owner', 'alice'],
        ['m.k', 1],
        ['owner', ['alice', 'bob'], 'in'],
        ['at', 'x', '>'],
        ['terms', 'ada', 'array-contains'],
      ]),
      true,
    ],
  ];
  for (const [name, request, expected] of cases) {
    it(name, () => assert.equal(decide(rules, request), expected));
  }
});

describe('writes', () => {
  const rules = loadRules(
    file(`
    match /things/{id} {
      allow create: if request.resource.data.keys().hasOnly(['n']) && request.resource.data.n is int;
      allow update: if request.resource.data.diff(resource.data).affectedKeys().hasOnly(['n', 's'])
        && request.resource.data.n >= resource.data.n;
      allow delete: if resource.data.owner == request.auth.uid && request.resource == null;
    }
    match /people/{uid} {
      allow update: if request.resource.data.diff(resource.data).addedKeys().hasOnly(['nick'])
        && request.resource.data.diff(resource.data).removedKeys().size() == 0
        && request.resource.data.diff(resource.data).changedKeys().hasAny(['role']) == false;
    }`),
  );
  const write = (w: Extract<RuleRequest, { kind: 'write' }>['write']): RuleRequest => ({
    kind: 'write',
    write: w,
  });
  const cases: [string, RuleRequest, boolean][] = [
    ['create', write({ op: 'set', path: 'things/new', data: { n: 1 } }), true],
    [
      'create with another field',
      write({ op: 'set', path: 'things/new', data: { n: 1, x: 2 } }),
      false,
    ],
    [
      'create judges the value an increment leaves',
      write({ op: 'set', path: 'things/new', data: { n: increment(3) } }),
      true,
    ],
    [
      'update of the listed fields',
      write({ op: 'update', path: 'things/t1', data: { n: 6, s: 'bye' } }),
      true,
    ],
    [
      'update by increment',
      write({ op: 'update', path: 'things/t1', data: { n: increment(1) } }),
      true,
    ],
    [
      'update that lowers n',
      write({ op: 'update', path: 'things/t1', data: { n: increment(-1) } }),
      false,
    ],
    [
      'a dotted update reaches a nested field',
      write({ op: 'update', path: 'things/t1', data: { 'm.k': 2 } }),
      false,
    ],
    [
      'merge that leaves other fields',
      write({ op: 'set', path: 'things/t1', data: { s: 'x' }, merge: true }),
      true,
    ],
    ['replace that drops fields', write({ op: 'set', path: 'things/t1', data: { n: 9 } }), false],
    [
      'update of a missing document',
      write({ op: 'update', path: 'things/none', data: { n: 1 } }),
      false,
    ],
    ['delete by the owner', write({ op: 'delete', path: 'things/t1' }), true],
    ['a malformed write', write({ op: 'update', path: 'things/t1', data: { 'a..b': 1 } }), false],
    ['added keys', write({ op: 'update', path: 'people/alice', data: { nick: 'al' } }), true],
    ['changed keys', write({ op: 'update', path: 'people/alice', data: { role: 'user' } }), false],
  ];
  for (const [name, request, expected] of cases) {
    it(name, () => assert.equal(decide(rules, request), expected));
  }

  it('delete by anyone else', () => {
    assert.equal(decide(rules, write({ op: 'delete', path: 'things/t1' }), { uid: 'bob' }), false);
  });
});
