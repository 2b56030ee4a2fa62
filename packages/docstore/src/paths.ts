// Document and collection paths ("users/u1", "users/u1/Transactions") and dotted field paths.
import { DocstoreError } from './types';

const MAX_SEGMENT_LENGTH = 1500;

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'empty segment';
  if (segment === '.' || segment === '..') return `segment "${segment}" is not allowed`;
  if (/^__.*__$/.test(segment)) return `segment "${segment}" is reserved`;
  if (segment.length > MAX_SEGMENT_LENGTH) return 'segment too long';
  return null;
}

function pathProblem(path: unknown): string | null {
  if (typeof path !== 'string') return 'path must be a string';
  if (path === '') return 'path is empty';
  for (const segment of path.split('/')) {
    const problem = segmentProblem(segment);
    if (problem) return problem;
  }
  return null;
}

export function isDocumentPath(path: unknown): path is string {
  return pathProblem(path) === null && (path as string).split('/').length % 2 === 0;
}

export function isCollectionPath(path: unknown): path is string {
  return pathProblem(path) === null && (path as string).split('/').length % 2 === 1;
}

export function assertDocumentPath(path: unknown): asserts path is string {
  const problem = pathProblem(path);
  if (problem)
    throw new DocstoreError(
      'invalid-argument',
      `Invalid document path ${JSON.stringify(path)}: ${problem}`,
    );
  if ((path as string).split('/').length % 2 !== 0) {
    throw new DocstoreError(
      'invalid-argument',
      `Invalid document path "${String(path)}": it names a collection`,
    );
  }
}

export function assertCollectionPath(path: unknown): asserts path is string {
  const problem = pathProblem(path);
  if (problem)
    throw new DocstoreError(
      'invalid-argument',
      `Invalid collection path ${JSON.stringify(path)}: ${problem}`,
    );
  if ((path as string).split('/').length % 2 !== 1) {
    throw new DocstoreError(
      'invalid-argument',
      `Invalid collection path "${String(path)}": it names a document`,
    );
  }
}

/** The collection holding a document, and the document's id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const slash = path.lastIndexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}

/** As in Firestore: a field path of more is refused. */
export const MAX_FIELD_PATH_LENGTH = 1500;

/** "a.b.c" -> ["a", "b", "c"]; every segment must be non-empty. */
export function parseFieldPath(fieldPath: unknown): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new DocstoreError('invalid-argument', `Invalid field path ${JSON.stringify(fieldPath)}`);
  }
  if (fieldPath.length > MAX_FIELD_PATH_LENGTH) {
    throw new DocstoreError(
      'invalid-argument',
      `Field path of ${fieldPath.length} characters exceeds the limit of ${MAX_FIELD_PATH_LENGTH}`,
    );
  }
  const segments = fieldPath.split('.');
  if (segments.some((s) => s === '')) {
    throw new DocstoreError('invalid-argument', `Invalid field path "${fieldPath}": empty segment`);
  }
  return segments;
}
