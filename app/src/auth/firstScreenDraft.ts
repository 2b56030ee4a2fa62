// What the user did on a first screen (drawn before the rest of the app was in): the screen of the
// app that takes over starts from it, so nothing typed is lost and a press made meanwhile is run.
import { useEffect, useRef } from 'react';

export type FirstScreenName = 'SignUp' | 'SignIn' | 'WelcomeBack';

export interface FirstScreenDraft {
  screen: FirstScreenName;
  /** What was typed, by field ('email', 'pin', ...). */
  fields: Readonly<Record<string, string>>;
  /** Whether the password field masks its text. */
  hidden?: boolean;
  /** The field that had the focus, focused again on the screen that takes over. */
  focused?: string;
  /** What was pressed before the app was in ('submit', 'signout', ...), run once it is. */
  pending?: string;
}

let current: FirstScreenDraft | undefined;
let handedOver = false;

/** The draft of `screen` as it stands; a fresh one when another screen's is kept. */
export function draftOf(screen: FirstScreenName): FirstScreenDraft {
  return current?.screen === screen ? current : { screen, fields: {} };
}

export function updateDraft(
  screen: FirstScreenName,
  change: Partial<Omit<FirstScreenDraft, 'screen'>>,
): FirstScreenDraft {
  const draft = draftOf(screen);
  current = { ...draft, ...change, fields: { ...draft.fields, ...change.fields } };
  return current;
}

/** The app starts on the first screen's page: that page takes the draft. */
export function handOverDraft(): void {
  handedOver = true;
}

/** The app starts elsewhere (the session said otherwise): the draft is forgotten. */
export function dropDraft(): void {
  current = undefined;
  handedOver = false;
}

/** The draft handed over to `screen`'s page, once: a page opened later starts empty. */
export function takeDraft(screen: FirstScreenName): FirstScreenDraft | undefined {
  if (!handedOver || current?.screen !== screen) return undefined;
  const draft = current;
  dropDraft();
  return draft;
}

/**
 * Runs the press the first screen kept (`draft.pending`) once, as soon as the page is `ready`
 * for it (the welcome-back page, once it has read the profile).
 */
export function usePendingPress(
  draft: FirstScreenDraft | undefined,
  run: (press: string) => void,
  ready = true,
): void {
  const latest = useRef(run);
  const done = useRef(false);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    if (done.current || !ready || !draft?.pending) return;
    done.current = true;
    latest.current(draft.pending);
  }, [draft, ready]);
}
