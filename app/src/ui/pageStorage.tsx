import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

const Bucket = createContext<Map<string, number> | null>(null);

/**
 * Keeps the scroll offsets of the screens inside it, so that a screen built afresh (a tab
 * pressed again) comes back where the user left it.
 */
export function PageStorageBucket({ children }: { children: ReactNode }) {
  const [offsets] = useState(() => new Map<string, number>());
  return <Bucket.Provider value={offsets}>{children}</Bucket.Provider>;
}

/**
 * Props for a vertical ScrollView whose offset is kept under `key` in the enclosing bucket (none
 * kept outside one). The kept offset is put back once the content is tall enough for it: screens
 * fill in from live documents, so the first layout is often shorter.
 */
export function useKeptScrollOffset(key: string) {
  const offsets = useContext(Bucket);
  const ref = useRef<ScrollView>(null);
  const sizes = useRef({ viewport: 0, content: 0 });
  // Where the view still has to go, and where it was last sent (scroll events from there are ours).
  const restore = useRef({ pending: offsets?.get(key) ?? 0, sentTo: 0 });

  const tryRestore = () => {
    const { pending } = restore.current;
    const reachable = sizes.current.content - sizes.current.viewport;
    if (pending <= 0 || sizes.current.viewport <= 0 || reachable <= 0) return;
    const y = Math.min(pending, reachable);
    restore.current = { pending: reachable >= pending ? 0 : pending, sentTo: y };
    ref.current?.scrollTo({ y, animated: false });
  };
  const giveUpRestoring = () => {
    restore.current.pending = 0;
  };

  return {
    ref,
    scrollEventThrottle: 32,
    onLayout: (event: LayoutChangeEvent) => {
      sizes.current.viewport = event.nativeEvent.layout.height;
      tryRestore();
    },
    onContentSizeChange: (_width: number, height: number) => {
      sizes.current.content = height;
      tryRestore();
    },
    // The user's own scrolling wins over an offset not yet put back.
    onScrollBeginDrag: giveUpRestoring,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      if (restore.current.pending > 0) {
        if (y === restore.current.sentTo) return;
        giveUpRestoring();
      }
      offsets?.set(key, y);
    },
  };
}
