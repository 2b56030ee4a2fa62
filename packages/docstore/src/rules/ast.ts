// The shape of a parsed rules file. Every node keeps the line it starts on, so a load error or a
// runtime trace can name it.

export interface Located {
  line: number;
  column: number;
}

export type Expr =
  | (Located & { kind: 'literal'; value: null | boolean | number | string })
  | (Located & { kind: 'list'; items: Expr[] })
  | (Located & { kind: 'map'; entries: { key: Expr; value: Expr }[] })
  | (Located & { kind: 'ident'; name: string })
  | (Located & { kind: 'member'; object: Expr; name: string })
  | (Located & { kind: 'index'; object: Expr; index: Expr })
  | (Located & { kind: 'call'; name: string; args: Expr[] })
  | (Located & { kind: 'method'; object: Expr; name: string; args: Expr[] })
  | (Located & { kind: 'unary'; op: '!' | '-'; operand: Expr })
  | (Located & { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr })
  | (Located & { kind: 'is'; operand: Expr; type: string })
  | (Located & { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr })
  | (Located & { kind: 'path'; segments: PathSegment[] });

export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/** A segment of a path expression: a name as written, or `$(expr)`. */
export type PathSegment = { text: string } | { expr: Expr };

/** A segment of a `match` pattern. */
export type PatternSegment =
  { literal: string } | { wildcard: string; recursive: boolean; line: number; column: number };

export interface FunctionDecl extends Located {
  name: string;
  params: string[];
  lets: { name: string; value: Expr; line: number; column: number }[];
  body: Expr;
}

export interface Allow extends Located {
  methods: { name: string; line: number; column: number }[];
  /** Absent for `allow read;`, which allows unconditionally. */
  condition: Expr | undefined;
}

export interface MatchBlock extends Located {
  pattern: PatternSegment[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
}

export interface RulesFile {
  version: string;
  versionLine: number;
  service: string;
  serviceLine: number;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}
