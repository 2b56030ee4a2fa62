// Builds the app's bank directory (app/src/transfers/bankslistconstant.ts) and the back end's copy of
// its institution codes (backend/src/bankCodes.ts) from app/src/transfers/banks.txt, after checking
// the facts the rest of the system relies on. The app and the back end share no code, so each gets
// its own generated file.
//
//   npx tsx scripts/gen-banks.ts           write both files
//   npx tsx scripts/gen-banks.ts --check   fail when either file differs from what banks.txt gives
//
// banks.txt holds one entry per line, in directory order:
//   <categoryId> <bankCode> "<name>"[; alias "<a>", "<b>"...][; routingKey <code>]
// A code with a blank in it is quoted; a blank before a closing quote belongs to the text.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const SOURCE = join(ROOT, 'app', 'src', 'transfers', 'banks.txt');
const APP_OUT = join(ROOT, 'app', 'src', 'transfers', 'bankslistconstant.ts');
const BACKEND_OUT = join(ROOT, 'backend', 'src', 'bankCodes.ts');

/** The entries through "CORONATION MERCHANT BANK" carry an alias list; the others have none. */
const ALIASED_ENTRIES = 24;

interface Line {
  categoryId: string;
  bankCode: string;
  name: string;
  alias?: string[];
  routingKey?: string;
}

interface Entry {
  name: string;
  alias?: string[];
  routingKey: string;
  logoImage: null;
  bankCode: string;
  categoryId: string;
  nubanCode: null;
}

class Cursor {
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly lineNo: number,
  ) {}

  fail(what: string): never {
    throw new Error(`banks.txt:${this.lineNo}: ${what} at column ${this.at + 1}: ${this.text}`);
  }

  done(): boolean {
    return this.at === this.text.length;
  }

  take(literal: string): boolean {
    if (!this.text.startsWith(literal, this.at)) return false;
    this.at += literal.length;
    return true;
  }

  expect(literal: string): void {
    if (!this.take(literal)) this.fail(`expected ${JSON.stringify(literal)}`);
  }

  quoted(): string {
    this.expect('"');
    const end = this.text.indexOf('"', this.at);
    if (end < 0) this.fail('unterminated quote');
    const value = this.text.slice(this.at, end);
    this.at = end + 1;
    return value;
  }

  match(pattern: RegExp, what: string): string {
    const found = new RegExp(`^(?:${pattern.source})`).exec(this.text.slice(this.at));
    if (!found) this.fail(`expected ${what}`);
    this.at += found[0].length;
    return found[0];
  }

  code(): string {
    return this.text.startsWith('"', this.at) ? this.quoted() : this.match(/\d+/, 'a code');
  }
}

function parseLine(text: string, lineNo: number): Line {
  const cursor = new Cursor(text, lineNo);
  const categoryId = cursor.match(/\d+/, 'a category');
  cursor.expect(' ');
  const bankCode = cursor.code();
  cursor.expect(' ');
  const line: Line = { categoryId, bankCode, name: cursor.quoted() };
  if (cursor.take('; alias ')) {
    line.alias = [cursor.quoted()];
    while (cursor.take(', ')) line.alias.push(cursor.quoted());
  }
  if (cursor.take('; routingKey ')) line.routingKey = cursor.code();
  if (!cursor.done()) cursor.fail('unexpected text');
  return line;
}

function parse(source: string): Line[] {
  if (!source.endsWith('\n')) throw new Error('banks.txt must end with a line break');
  return source
    .slice(0, -1)
    .split('\n')
    .map((text, index) => parseLine(text, index + 1));
}

function toEntry(line: Line, index: number): Entry {
  if (line.alias && index >= ALIASED_ENTRIES) {
    throw new Error(`${line.name}: only the first ${ALIASED_ENTRIES} entries have an alias list`);
  }
  return {
    name: line.name,
    ...(index < ALIASED_ENTRIES ? { alias: line.alias ?? [line.name] } : {}),
    routingKey: line.routingKey ?? line.bankCode,
    logoImage: null,
    bankCode: line.bankCode,
    categoryId: line.categoryId,
    nubanCode: null,
  };
}

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, found ${a}`);
}

/** The facts the screens, the requests and the back end rely on. */
function check(entries: Entry[], lines: Line[]): void {
  same(entries.length, 554, 'entries');
  same(entries[ALIASED_ENTRIES - 1]?.name, 'CORONATION MERCHANT BANK', 'last entry with an alias');
  same(
    entries.filter((e) => e.name.endsWith(' ')).map((e) => e.name.endsWith('  ')),
    Array<boolean>(28).fill(false),
    'names ending with one blank',
  );
  same(new Set(entries.map((e) => e.name)).size, entries.length, 'distinct names');
  same(
    ['MACROD MFB', 'Macrod MFB'].map((name) => entries.some((e) => e.name === name)),
    [true, true],
    'both Macrod entries',
  );
  same(
    Object.fromEntries(
      [...countBy(entries, (e) => e.categoryId)].sort(([a], [b]) => a.localeCompare(b)),
    ),
    { '0': 3, '10': 31, '11': 4, '12': 5, '2': 31, '4': 1, '5': 1, '6': 5, '7': 17, '9': 456 },
    'entries per category',
  );
  same(
    entries.filter((e) => !/^\d{6}$/.test(e.bankCode)).map((e) => [e.name, e.bankCode]),
    [['MACROD MFB', '090603 ']],
    'codes other than six digits',
  );
  same(
    Object.fromEntries([...countBy(entries, (e) => e.bankCode)].filter(([, n]) => n > 1)),
    { '090706': 3, '090701': 2, '090445': 2 },
    'shared codes',
  );
  same(lines.filter((l) => l.alias).length, 6, 'entries with their own alias list');
  same(
    entries.filter((e) => e.routingKey !== e.bankCode).map((e) => [e.name, e.routingKey]),
    [['DAILY TRUST MICROFINANCE BANK ', '090705']],
    'routing keys that differ from the code',
  );
}

/** A single-quoted TypeScript string literal. */
const q = (value: string): string => `'${value.replace(/[\\']/g, '\\$&')}'`;

function appModule(entries: Entry[]): string {
  const rows = entries.map((e) => {
    const alias = e.alias ? ` alias: [${e.alias.map(q).join(', ')}],` : '';
    return `    { name: ${q(e.name)},${alias} routingKey: ${q(e.routingKey)}, logoImage: null, bankCode: ${q(e.bankCode)}, categoryId: ${q(e.categoryId)}, nubanCode: null },`;
  });
  return `// Generated by scripts/gen-banks.ts from banks.txt: edit that file and run the script again.

/** One institution of the directory; only \`name\` and \`bankCode\` are read, both used exactly as stored. */
export interface BankEntry {
  readonly name: string;
  /** Only on the first ${ALIASED_ENTRIES} entries. */
  readonly alias?: readonly string[];
  readonly routingKey: string;
  readonly logoImage: string | null;
  readonly bankCode: string;
  readonly categoryId: string;
  readonly nubanCode: string | null;
}

let directory: readonly BankEntry[] | undefined;

/** Every bank, microfinance bank, mobile-money operator and payment service bank, in directory order. */
export function allGiftCards(): readonly BankEntry[] {
  directory ??= Object.freeze(build().map(freezeEntry));
  return directory;
}

function freezeEntry(entry: BankEntry): BankEntry {
  if (entry.alias) Object.freeze(entry.alias);
  return Object.freeze(entry);
}

function build(): BankEntry[] {
  return [
${rows.join('\n')}
  ];
}
`;
}

function backendModule(entries: Entry[]): string {
  const names = new Map<string, string[]>();
  for (const e of entries) names.set(e.bankCode, [...(names.get(e.bankCode) ?? []), e.name]);
  const rows = [...names].map(([code, list]) => `  [${q(code)}, [${list.map(q).join(', ')}]],`);
  return `// Generated by scripts/gen-banks.ts from app/src/transfers/banks.txt: edit that file and run the
// script again.

/** The names of the app's bank directory by institution code, in directory order (a code may have several). */
export const BANK_NAMES: ReadonlyMap<string, readonly string[]> = new Map([
${rows.join('\n')}
]);

/** The institution codes of the app's bank directory, exactly as the app sends them. */
export const BANK_CODES: ReadonlySet<string> = new Set(BANK_NAMES.keys());
`;
}

function main(): void {
  const lines = parse(readFileSync(SOURCE, 'utf8'));
  const entries = lines.map(toEntry);
  check(entries, lines);
  const outputs: [string, string][] = [
    [APP_OUT, appModule(entries)],
    [BACKEND_OUT, backendModule(entries)],
  ];
  if (process.argv.includes('--check')) {
    const stale = outputs.filter(([file, text]) => {
      try {
        return readFileSync(file, 'utf8') !== text;
      } catch {
        return true;
      }
    });
    for (const [file] of stale)
      console.error(`${file} is out of date: run npx tsx scripts/gen-banks.ts`);
    if (stale.length > 0) process.exit(1);
    return;
  }
  for (const [file, text] of outputs) writeFileSync(file, text);
  console.log(`${entries.length} entries written`);
}

main();
