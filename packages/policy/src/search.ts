// Firestore has no text search; a document is found by text through a list field of the texts'
// beginnings and one array-contains filter. The writer keeps the list with the document, the
// reader folds what the user types the same way.

const MIN_TERM = 2;
export const MAX_TERM = 24;

/** Lower case, accents and punctuation dropped, one blank between words. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The beginnings (2 to 24 characters) of each text from each of its words on, folded. */
export function textTerms(texts: readonly string[]): string[] {
  const terms = new Set<string>();
  for (const text of texts) {
    const folded = foldText(text);
    for (let start = 0; start < folded.length; start++) {
      if (start > 0 && folded[start - 1] !== ' ') continue;
      const rest = folded.slice(start, start + MAX_TERM);
      for (let end = MIN_TERM; end <= rest.length; end++) {
        if (rest[end - 1] !== ' ') terms.add(rest.slice(0, end));
      }
    }
  }
  return [...terms];
}

/** The search term for typed text: folded and cut as the terms are; undefined when too short. */
export function searchTermOf(typed: string): string | undefined {
  const term = foldText(typed).slice(0, MAX_TERM).trimEnd();
  return term.length >= MIN_TERM ? term : undefined;
}
