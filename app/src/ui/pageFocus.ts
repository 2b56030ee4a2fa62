// What the shared hooks need of the page they are drawn on: whether it is the one showing, and
// when it starts and stops being so. The navigator's own context answers it; the shell registers
// that context here, so the first screens, drawn before the navigator is loaded, do not load it.
import { createContext, useContext, type Context } from 'react';

export interface PageFocus {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

type PageContext = Context<PageFocus | undefined>;

// Until the shell registers the navigator's, nothing is drawn on a page.
let pageContext: PageContext = createContext<PageFocus | undefined>(undefined);

export function registerPageContext(context: PageContext): void {
  pageContext = context;
}

/** The page the caller is drawn on; undefined outside the navigator's pages (overlays, first screens). */
export function usePageFocus(): PageFocus | undefined {
  return useContext(pageContext);
}
