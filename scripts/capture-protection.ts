// Every app file that takes a secret (a masked password, a one-time code, a PIN) keeps the window
// out of screenshots itself: FLAG_SECURE is set by useSecureScreen while such a page or sheet shows.
import type { Finding } from './android-release-rules.ts';

/** What marks a file as one that takes a secret. */
const SECRET_INPUTS: [pattern: RegExp, what: string][] = [
  [/\bsecureTextEntry\b/, 'a masked text field'],
  [/textContentType=["']oneTimeCode["']/, 'a one-time code field'],
  // The PIN entry hook keeps its page out of screenshots itself, so its callers need not.
  [/\bfunction usePinEntry\(/, 'a PIN entry'],
];
/** What keeps a page out of screenshots: the hook itself, or the PIN entry that calls it. */
const PROTECTS = /\buseSecureScreen\(|(?<!function )\busePinEntry\(/;

export interface SourceFile {
  path: string;
  source: string;
}

export function captureProblems(files: SourceFile[]): Finding[] {
  const findings: Finding[] = [];
  for (const file of files) {
    if (PROTECTS.test(file.source)) continue;
    const lines = file.source.split('\n');
    for (const [pattern, what] of SECRET_INPUTS) {
      const index = lines.findIndex((line) => pattern.test(line));
      if (index < 0) continue;
      findings.push({
        file: file.path,
        line: index + 1,
        problem: `${what} without useSecureScreen(): screenshots and recordings would show it`,
        excerpt: lines[index]?.trim(),
      });
      break;
    }
  }
  return findings;
}
