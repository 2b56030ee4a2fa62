// Tokens and grammar of the Firestore security-rules language, as far as this evaluator goes:
// match blocks with wildcards, allow statements, functions with let bindings, and expressions
// with CEL's operators, paths, lists and maps. Built on chevrotain; anything outside it fails to
// parse, naming the line.
import {
  createToken,
  EmbeddedActionsParser,
  Lexer,
  type IToken,
  type ParserMethod,
  type TokenType,
} from 'chevrotain';

import type {
  Allow,
  BinaryOp,
  Expr,
  FunctionDecl,
  Located,
  MatchBlock,
  PathSegment,
  PatternSegment,
  RulesFile,
} from './ast';

/**
 * Raised by the lexer step, the parser and the checks in load.ts alike. The parts stay readable
 * beside the message, so that loadRulesFile can build the error again with a file name.
 */
export class RulesLoadError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
    readonly file?: string,
  ) {
    super(`${file === undefined ? '' : `${file}: `}line ${line}, column ${column}: ${reason}`);
    this.name = 'RulesLoadError';
  }
}

const Identifier = createToken({ name: 'Identifier', pattern: /[A-Za-z_][A-Za-z0-9_]*/ });
/**
 * Without longer_alt a keyword would match the front of a longer word: `index` would split into
 * `in` and `dex`. With it, the lexer prefers Identifier whenever that matches more characters.
 */
const keyword = (name: string, word: string): TokenType =>
  createToken({ name, pattern: new RegExp(word), longer_alt: Identifier });

const RulesVersion = keyword('RulesVersion', 'rules_version');
const Service = keyword('Service', 'service');
const Match = keyword('Match', 'match');
const Allow_ = keyword('Allow', 'allow');
const If = keyword('If', 'if');
const Function_ = keyword('Function', 'function');
const Return = keyword('Return', 'return');
const Let = keyword('Let', 'let');
const True = keyword('True', 'true');
const False = keyword('False', 'false');
const Null = keyword('Null', 'null');
const In = keyword('In', 'in');
const Is = keyword('Is', 'is');

/**
 * Needs digits on both sides of the dot, and has no sign: in `-1.5` the minus is a separate token
 * handled by the unary rule.
 */
const FloatLit = createToken({ name: 'Float', pattern: /\d+\.\d+(?:[eE][+-]?\d+)?/ });
const IntLit = createToken({ name: 'Int', pattern: /\d+/ });
/**
 * A backslash always takes the next character with it, so an escaped quote does not end the
 * string. Any escape is accepted here; unquote decides which are supported. A raw line break
 * inside the quotes does not match.
 */
const StringLit = createToken({
  name: 'String',
  pattern: /'(?:[^'\\\n\r]|\\.)*'|"(?:[^"\\\n\r]|\\.)*"/,
});

const punct = (name: string, pattern: RegExp): TokenType => createToken({ name, pattern });
const AndAnd = punct('AndAnd', /&&/);
const OrOr = punct('OrOr', /\|\|/);
const EqEq = punct('EqEq', /==/);
const NotEq = punct('NotEq', /!=/);
const LtEq = punct('LtEq', /<=/);
const GtEq = punct('GtEq', />=/);
const Lt = punct('Lt', /</);
const Gt = punct('Gt', />/);
const Bang = punct('Bang', /!/);
const Equals = punct('Equals', /=/);
const Plus = punct('Plus', /\+/);
const Minus = punct('Minus', /-/);
const StarStar = punct('StarStar', /\*\*/);
const Star = punct('Star', /\*/);
const Slash = punct('Slash', /\//);
const Percent = punct('Percent', /%/);
const Question = punct('Question', /\?/);
const Colon = punct('Colon', /:/);
const Semicolon = punct('Semicolon', /;/);
const Comma = punct('Comma', /,/);
const Dot = punct('Dot', /\./);
const Dollar = punct('Dollar', /\$/);
const LParen = punct('LParen', /\(/);
const RParen = punct('RParen', /\)/);
const LBracket = punct('LBracket', /\[/);
const RBracket = punct('RBracket', /\]/);
const LCurly = punct('LCurly', /\{/);
const RCurly = punct('RCurly', /\}/);

/**
 * Order matters, because the lexer takes the first type that matches rather than the longest.
 * Keywords precede Identifier, Float precedes Int, and `<=`, `==`, `!=` and `**` precede the
 * tokens that are their first character; with Lt ahead of LtEq, `<=` would become `<` and `=`.
 * Comments precede Slash, so `//` never reaches the grammar as two slashes. The parser is built
 * from this same list, so a new token has to be added here.
 */
const allTokens = [
  createToken({ name: 'WhiteSpace', pattern: /\s+/, group: Lexer.SKIPPED }),
  createToken({ name: 'LineComment', pattern: /\/\/[^\n\r]*/, group: Lexer.SKIPPED }),
  createToken({ name: 'BlockComment', pattern: /\/\*[\s\S]*?\*\//, group: Lexer.SKIPPED }),
  RulesVersion,
  Service,
  Match,
  Allow_,
  If,
  Function_,
  Return,
  Let,
  True,
  False,
  Null,
  In,
  Is,
  Identifier,
  FloatLit,
  IntLit,
  StringLit,
  AndAnd,
  OrOr,
  EqEq,
  NotEq,
  LtEq,
  GtEq,
  Lt,
  Gt,
  Bang,
  Equals,
  Plus,
  Minus,
  StarStar,
  Star,
  Slash,
  Percent,
  Question,
  Colon,
  Semicolon,
  Comma,
  Dot,
  Dollar,
  LParen,
  RParen,
  LBracket,
  RBracket,
  LCurly,
  RCurly,
];

/**
 * Full tracking also records where a token ends, which lastPosition reads.
 */
const lexer = new Lexer(allTokens, { positionTracking: 'full', ensureOptimizations: false });

/**
 * Start positions are optional in chevrotain's token type, hence the fallback to 0.
 */
const at = (token: IToken): Located => ({
  line: token.startLine ?? 0,
  column: token.startColumn ?? 0,
});

const ESCAPES: Record<string, string> = {
  '\\': '\\',
  "'": "'",
  '"': '"',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Strips the quotes and resolves escapes. An unknown escape is reported at the start of the string
 * token, not at the escape itself.
 */
function unquote(token: IToken): string {
  const body = token.image.slice(1, -1);
  return body.replace(/\\(u[0-9a-fA-F]{4}|.)/g, (_, escape: string) => {
    if (escape.length === 5) return String.fromCharCode(parseInt(escape.slice(1), 16));
    const plain = ESCAPES[escape];
    if (plain === undefined) {
      throw new RulesLoadError(`unsupported escape "\\${escape}" in a string`, ...lineCol(token));
    }
    return plain;
  });
}

/**
 * The same position as `at` gives, but as a tuple that can be spread into the RulesLoadError
 * constructor.
 */
function lineCol(token: IToken): [number, number] {
  return [token.startLine ?? 0, token.startColumn ?? 0];
}

/**
 * Each rule builds its part of the tree as it parses, so there is no separate visitor. Precedence
 * comes from the chain of rules, loosest first: expression, orExpr, andExpr, relation, additive,
 * multiplicative, unary, postfix, primary. A new operator belongs at the level that gives it the
 * right binding.
 */
class RulesParser extends EmbeddedActionsParser {
  constructor() {
    super(allTokens, { maxLookahead: 3 });
    // The rules are class fields, initialised as soon as super() returns, so all of them exist by
    // now. The analysis runs the rule bodies with placeholder tokens to learn the grammar, which
    // is why code that needs real values sits inside this.ACTION.
    this.performSelfAnalysis();
  }

  /**
   * The version line is mandatory and comes first; its value and the service name are only
   * collected here and judged by checkRules. Tokens left over after the closing brace are a parse
   * error.
   */
  file = this.RULE('file', (): RulesFile => {
    const versionToken = this.CONSUME(RulesVersion);
    this.CONSUME(Equals);
    const version = this.CONSUME(StringLit);
    this.OPTION(() => this.CONSUME(Semicolon));
    const serviceToken = this.CONSUME(Service);
    const name = [this.CONSUME(Identifier).image];
    this.MANY(() => {
      this.CONSUME(Dot);
      // The digit tells apart repeated uses of one token or rule inside the same grammar rule;
      // chevrotain requires a distinct index for each. The same holds for OPTION2, MANY2 and
      // SUBRULE2.
      name.push(this.CONSUME2(Identifier).image);
    });
    this.CONSUME(LCurly);
    const functions: FunctionDecl[] = [];
    const matches: MatchBlock[] = [];
    this.MANY2(() =>
      this.OR([
        { ALT: () => functions.push(this.SUBRULE(this.functionDecl)) },
        { ALT: () => matches.push(this.SUBRULE(this.matchBlock)) },
      ]),
    );
    this.CONSUME(RCurly);
    // ACTION skips this during the grammar analysis, so unquote only sees real string tokens.
    return this.ACTION(() => ({
      version: unquote(version),
      versionLine: at(versionToken).line,
      service: name.join('.'),
      serviceLine: at(serviceToken).line,
      functions,
      matches,
    }));
  });

  /**
   * Functions, allows and nested matches may be mixed freely. They are sorted into three lists,
   * each in source order, and the position is that of the `match` keyword.
   */
  matchBlock = this.RULE('matchBlock', (): MatchBlock => {
    const start = this.CONSUME(Match);
    const pattern: PatternSegment[] = [];
    this.AT_LEAST_ONE(() => {
      this.CONSUME(Slash);
      pattern.push(this.SUBRULE(this.patternSegment));
    });
    this.CONSUME(LCurly);
    const functions: FunctionDecl[] = [];
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    this.MANY(() =>
      this.OR([
        { ALT: () => functions.push(this.SUBRULE(this.functionDecl)) },
        { ALT: () => allows.push(this.SUBRULE(this.allowStatement)) },
        { ALT: () => matches.push(this.SUBRULE(this.matchBlock)) },
      ]),
    );
    this.CONSUME(RCurly);
    return this.ACTION(() => ({ ...at(start), pattern, functions, allows, matches }));
  });

  /**
   * `users` gives a literal, `{id}` a wildcard with recursive false, and `{rest=**}` one with
   * recursive true. Whether `**` may stand at this place is left to checkBlock.
   */
  patternSegment = this.RULE('patternSegment', (): PatternSegment =>
    this.OR([
      { ALT: () => ({ literal: this.CONSUME(Identifier).image }) },
      {
        ALT: () => {
          const open = this.CONSUME(LCurly);
          const name = this.CONSUME2(Identifier).image;
          let recursive = false;
          this.OPTION(() => {
            this.CONSUME(Equals);
            this.CONSUME(StarStar);
            recursive = true;
          });
          this.CONSUME(RCurly);
          return this.ACTION(() => ({ wildcard: name, recursive, ...at(open) }));
        },
      },
    ]),
  );

  allowStatement = this.RULE('allowStatement', (): Allow => {
    const start = this.CONSUME(Allow_);
    const methods: Allow['methods'] = [];
    // Takes any identifier as a method and keeps its position, so that checkBlock can point at the
    // unknown name itself rather than at the statement.
    const method = (token: IToken): void => {
      this.ACTION(() => methods.push({ name: token.image, ...at(token) }));
    };
    method(this.CONSUME(Identifier));
    this.MANY(() => {
      this.CONSUME(Comma);
      method(this.CONSUME2(Identifier));
    });
    // Stays undefined for a bare `allow read;`, which is how later code tells it from a statement
    // with a condition.
    let condition: Expr | undefined;
    this.OPTION(() => {
      this.CONSUME(Colon);
      this.CONSUME(If);
      condition = this.SUBRULE(this.expression);
    });
    this.OPTION2(() => this.CONSUME(Semicolon));
    return this.ACTION(() => ({ ...at(start), methods, condition }));
  });

  functionDecl = this.RULE('functionDecl', (): FunctionDecl => {
    const start = this.CONSUME(Function_);
    const name = this.CONSUME(Identifier).image;
    this.CONSUME(LParen);
    const params: string[] = [];
    this.MANY_SEP({
      SEP: Comma,
      DEF: () => params.push(this.CONSUME2(Identifier).image),
    });
    this.CONSUME(RParen);
    this.CONSUME(LCurly);
    // All lets come before the single `return`, and each needs its semicolon, while the one after
    // the return value is optional. Order is kept because a let may use the ones before it.
    const lets: FunctionDecl['lets'] = [];
    this.MANY(() => {
      const letToken = this.CONSUME(Let);
      const letName = this.CONSUME3(Identifier).image;
      this.CONSUME(Equals);
      const value = this.SUBRULE(this.expression);
      this.CONSUME(Semicolon);
      this.ACTION(() => lets.push({ name: letName, value, ...at(letToken) }));
    });
    this.CONSUME(Return);
    const body = this.SUBRULE2(this.expression);
    this.OPTION(() => this.CONSUME2(Semicolon));
    this.CONSUME(RCurly);
    return this.ACTION(() => ({ ...at(start), name, params, lets, body }));
  });

  /**
   * Both branches are full expressions, so ternaries nest to the right: `a ? b : c ? d : e` groups
   * as `a ? b : (c ? d : e)`. Without a `?` the condition's node is returned unchanged.
   */
  expression = this.RULE('expression', (): Expr => {
    const test = this.SUBRULE(this.orExpr);
    let result = test;
    this.OPTION(() => {
      this.CONSUME(Question);
      const then = this.SUBRULE(this.expression);
      this.CONSUME(Colon);
      const otherwise = this.SUBRULE2(this.expression);
      result = this.ACTION(() => ({
        kind: 'ternary' as const,
        line: test.line,
        column: test.column,
        test,
        then,
        otherwise,
      }));
    });
    return result;
  });

  /**
   * Builds the rule for one level of left-associative operators. Each round wraps what has been
   * read so far as the left operand, so `a - b - c` becomes `(a - b) - c`. The node takes the
   * position of its leftmost operand.
   */
  private binaryLevel(
    name: string,
    operators: TokenType[],
    next: () => (idx: number) => Expr,
  ): ParserMethod<[], Expr> {
    return this.RULE(name, (): Expr => {
      // `next` is called here rather than when the rule is defined, because the field for the
      // tighter level is initialised after this one and would still be undefined.
      let left = next()(1);
      this.MANY(() => {
        const op = this.OR(operators.map((t) => ({ ALT: () => this.CONSUME(t) })));
        const right = next()(2);
        const l = left;
        left = this.ACTION(() => ({
          kind: 'binary' as const,
          line: l.line,
          column: l.column,
          op: op.image as BinaryOp,
          left: l,
          right,
        }));
      });
      return left;
    });
  }

  /**
   * Gives the left and right operands of binaryLevel their separate occurrence indexes; any index
   * other than 1 counts as the second.
   */
  private sub(rule: ParserMethod<[], Expr>): (idx: number) => Expr {
    return (idx) => (idx === 1 ? this.SUBRULE1(rule) : this.SUBRULE2(rule));
  }

  /**
   * The explicit types on these fields are needed since the rules refer to each other in a circle,
   * down to primary and back to expression, which leaves TypeScript nothing to infer from.
   */
  orExpr: ParserMethod<[], Expr> = this.binaryLevel('orExpr', [OrOr], () => this.sub(this.andExpr));
  andExpr: ParserMethod<[], Expr> = this.binaryLevel('andExpr', [AndAnd], () =>
    this.sub(this.relation),
  );

  /**
   * Same left-to-right folding as binaryLevel, written out because `is` takes a type name on its
   * right instead of an expression. Comparisons, `in` and `is` share this one level.
   */
  relation = this.RULE('relation', (): Expr => {
    let left = this.SUBRULE(this.additive);
    this.MANY(() =>
      this.OR([
        {
          ALT: () => {
            const op = this.OR2(
              [EqEq, NotEq, LtEq, GtEq, Lt, Gt, In].map((t) => ({ ALT: () => this.CONSUME(t) })),
            );
            const right = this.SUBRULE2(this.additive);
            const l = left;
            left = this.ACTION(() => ({
              kind: 'binary' as const,
              line: l.line,
              column: l.column,
              op: op.image as BinaryOp,
              left: l,
              right,
            }));
          },
        },
        {
          ALT: () => {
            this.CONSUME(Is);
            // Any identifier parses as a type; checkExpr refuses those without an entry in
            // TYPE_TESTS.
            const type = this.CONSUME(Identifier).image;
            const l = left;
            left = this.ACTION(() => ({
              kind: 'is' as const,
              line: l.line,
              column: l.column,
              operand: l,
              type,
            }));
          },
        },
      ]),
    );
    return left;
  });

  additive: ParserMethod<[], Expr> = this.binaryLevel('additive', [Plus, Minus], () =>
    this.sub(this.multiplicative),
  );
  multiplicative: ParserMethod<[], Expr> = this.binaryLevel(
    'multiplicative',
    [Star, Slash, Percent],
    () => this.sub(this.unary),
  );

  /**
   * Recurses into itself, so `!!a` works, and binds looser than postfix: `-a.b` negates the member
   * `a.b`. A negative number is a unary node around a positive literal.
   */
  unary = this.RULE('unary', (): Expr =>
    this.OR([
      {
        ALT: () => {
          const op = this.OR2([
            { ALT: () => this.CONSUME(Bang) },
            { ALT: () => this.CONSUME(Minus) },
          ]);
          const operand = this.SUBRULE(this.unary);
          return this.ACTION(() => ({
            kind: 'unary' as const,
            ...at(op),
            op: op.image as '!' | '-',
            operand,
          }));
        },
      },
      { ALT: () => this.SUBRULE(this.postfix) },
    ]),
  );

  /**
   * Folds accesses from the left: `request.auth.uid` becomes the member uid of the member auth of
   * request. Each step wraps the previous value, so chains of members, methods and indexes can be
   * of any length.
   */
  postfix = this.RULE('postfix', (): Expr => {
    let value = this.SUBRULE(this.primary);
    this.MANY(() =>
      this.OR([
        {
          ALT: () => {
            this.CONSUME(Dot);
            const name = this.CONSUME(Identifier);
            // Undefined means that no parentheses followed. `a.size` is thus a member, while
            // `a.size()` is a method with an empty argument list.
            let args: Expr[] | undefined;
            this.OPTION(() => {
              this.CONSUME(LParen);
              args = this.SUBRULE(this.args);
              this.CONSUME(RParen);
            });
            const object = value;
            // The position is that of the name after the dot, so an error in a long chain points
            // at the part concerned.
            value = this.ACTION((): Expr =>
              args === undefined
                ? { kind: 'member', ...at(name), object, name: name.image }
                : { kind: 'method', ...at(name), object, name: name.image, args },
            );
          },
        },
        {
          ALT: () => {
            const open = this.CONSUME(LBracket);
            const index = this.SUBRULE(this.expression);
            this.CONSUME(RBracket);
            const object = value;
            value = this.ACTION(() => ({ kind: 'index' as const, ...at(open), object, index }));
          },
        },
      ]),
    );
    return value;
  });

  /**
   * Shared by calls, methods and list literals. It may be empty, but a trailing comma is a parse
   * error, since a separator must be followed by another item.
   */
  args = this.RULE('args', (): Expr[] => {
    const out: Expr[] = [];
    this.MANY_SEP({ SEP: Comma, DEF: () => out.push(this.SUBRULE(this.expression)) });
    return out;
  });

  primary = this.RULE('primary', (): Expr =>
    this.OR([
      {
        ALT: () => {
          const t = this.CONSUME(IntLit);
          return this.ACTION(() => ({
            kind: 'literal' as const,
            ...at(t),
            value: Number(t.image),
          }));
        },
      },
      {
        ALT: () => {
          const t = this.CONSUME(FloatLit);
          return this.ACTION(() => ({
            kind: 'literal' as const,
            ...at(t),
            value: Number(t.image),
          }));
        },
      },
      {
        ALT: () => {
          const t = this.CONSUME(StringLit);
          return this.ACTION(() => ({ kind: 'literal' as const, ...at(t), value: unquote(t) }));
        },
      },
      {
        ALT: () => {
          const t = this.OR2([
            { ALT: () => this.CONSUME(True) },
            { ALT: () => this.CONSUME(False) },
            { ALT: () => this.CONSUME(Null) },
          ]);
          // Only the three keywords get here, so whatever is neither `null` nor `true` is `false`.
          return this.ACTION(() => ({
            kind: 'literal' as const,
            ...at(t),
            value: t.image === 'null' ? null : t.image === 'true',
          }));
        },
      },
      {
        ALT: () => {
          const open = this.CONSUME(LBracket);
          const items = this.SUBRULE(this.args);
          this.CONSUME(RBracket);
          return this.ACTION(() => ({ kind: 'list' as const, ...at(open), items }));
        },
      },
      {
        ALT: () => {
          const open = this.CONSUME(LCurly);
          const entries: { key: Expr; value: Expr }[] = [];
          this.MANY_SEP({
            SEP: Comma,
            DEF: () => {
              // The grammar takes any expression as a key; checkExpr then narrows it to string
              // literals.
              const key = this.SUBRULE2(this.expression);
              this.CONSUME(Colon);
              const value = this.SUBRULE3(this.expression);
              entries.push({ key, value });
            },
          });
          this.CONSUME(RCurly);
          return this.ACTION(() => ({ kind: 'map' as const, ...at(open), entries }));
        },
      },
      {
        ALT: () => {
          this.CONSUME(LParen);
          const inner = this.SUBRULE(this.expression);
          this.CONSUME(RParen);
          // Parentheses leave no node of their own; the grouping survives only in the shape of the
          // tree.
          return inner;
        },
      },
      { ALT: () => this.SUBRULE(this.path) },
      {
        ALT: () => {
          const name = this.CONSUME(Identifier);
          // As in postfix, undefined separates the plain name `f` from the call `f()`.
          let args: Expr[] | undefined;
          this.OPTION(() => {
            this.CONSUME2(LParen);
            args = this.SUBRULE2(this.args);
            this.CONSUME2(RParen);
          });
          return this.ACTION((): Expr =>
            args === undefined
              ? { kind: 'ident', ...at(name), name: name.image }
              : { kind: 'call', ...at(name), name: name.image, args },
          );
        },
      },
    ]),
  );

  /**
   * A slash where an operand is expected starts a path; after an operand it is division.
   * `/users/$(request.auth.uid)` gives a text segment and an expression segment, and the rule
   * takes as many segments as follow, so `/a/b` is one path.
   */
  path = this.RULE('path', (): Expr => {
    const segments: PathSegment[] = [];
    let start: IToken | undefined;
    this.AT_LEAST_ONE(() => {
      const slash = this.CONSUME(Slash);
      // Keeps the first slash only, as the position of the whole path.
      start ??= slash;
      this.OR([
        { ALT: () => segments.push({ text: this.CONSUME(Identifier).image }) },
        {
          ALT: () => {
            this.CONSUME(Dollar);
            this.CONSUME(LParen);
            segments.push({ expr: this.SUBRULE(this.expression) });
            this.CONSUME(RParen);
          },
        },
      ]);
    });
    return this.ACTION(() => ({ kind: 'path' as const, ...at(start as IToken), segments }));
  });
}

/**
 * Built on first use and then kept, because constructing it repeats the whole grammar analysis.
 */
let parser: RulesParser | undefined;

/** Parses a rules file; a syntax error is a RulesLoadError naming its line. */
export function parseRules(source: string): RulesFile {
  const lexed = lexer.tokenize(source);
  const lexError = lexed.errors[0];
  // The lexer skips what it cannot read and carries on, so its errors have to be raised before
  // parsing; otherwise the parser would work on a token list with gaps.
  if (lexError) {
    throw new RulesLoadError(
      `unexpected character "${source.slice(lexError.offset, lexError.offset + lexError.length)}"`,
      lexError.line ?? 0,
      lexError.column ?? 0,
    );
  }
  parser ??= new RulesParser();
  // Assigning the input also resets the parser's state and errors, which lets one instance serve
  // many files, even after a failed parse.
  parser.input = lexed.tokens;
  const file = parser.file();
  // Syntax errors are collected rather than thrown, so the result of file() is meaningful only
  // when this list is empty. Only the first error is reported. A bad string escape is different:
  // unquote throws it straight through the call above.
  const parseError = parser.errors[0];
  if (parseError) {
    const token = parseError.token;
    // The end-of-file token carries NaN as its position and an empty image, so the error is placed
    // at the end of the last real token.
    const [line, column] =
      token.tokenType === undefined || Number.isNaN(token.startLine ?? NaN)
        ? lastPosition(lexed.tokens)
        : lineCol(token);
    const found = token.image === '' ? 'end of file' : `"${token.image}"`;
    throw new RulesLoadError(`unexpected ${found}`, line, column);
  }
  return file;
}

function lastPosition(tokens: IToken[]): [number, number] {
  const last = tokens[tokens.length - 1];
  return last ? [last.endLine ?? 0, last.endColumn ?? 0] : [1, 1];
}
