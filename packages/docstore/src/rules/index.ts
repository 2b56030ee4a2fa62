// The docstore's access rules written in the Firestore security-rules language: the same file
// that is deployed to Cloud Firestore decides every client operation here.
import { readFileSync } from 'node:fs';

import type { Rules } from '../types';
import { rulesEvaluator } from './evaluate';
import { checkRules } from './load';
import { parseRules, RulesLoadError } from './parser';

export { RulesLoadError };

/** Parses and checks `source`; throws RulesLoadError (naming the line) for what it cannot run. */
export function loadRules(source: string): Rules {
  return rulesEvaluator(checkRules(parseRules(source)));
}

/** loadRules for a file; a load error names the file too. */
export function loadRulesFile(path: string): Rules {
  try {
    return loadRules(readFileSync(path, 'utf8'));
  } catch (error) {
    if (error instanceof RulesLoadError) {
      throw new RulesLoadError(error.reason, error.line, error.column, path);
    }
    throw error;
  }
}
