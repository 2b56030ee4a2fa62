// Pages whose code is fetched when they are first opened, or earlier, in idle time, when they are
// likely to be opened next. A page whose code is already there renders at once (no Suspense, so
// React never holds the navigation back); one still on its way shows a spinner, and one whose code
// could not be fetched (offline) a message with a retry.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../ui/PrimaryButton';
import { colors } from '../ui/theme';

/** A page's code, fetched ahead or on first use. */
export interface PageCode {
  /** Whether the page's code is there. */
  loaded(): boolean;
  /** Starts fetching the page's code; resolves once it is there or the fetch failed. */
  prefetch(): Promise<void>;
}

export interface LazyPage<P extends object> extends PageCode {
  Page: (props: P) => ReactElement;
}

export const PAGE_LOAD_FAILED =
  "This page couldn't be loaded. Check your connection and try again.";

/** A page whose code could not be fetched (offline): the message and a retry. */
export function PageLoadFailed({ onRetry }: { onRetry(): void }) {
  return (
    <View style={[styles.page, styles.failed]} testID="page-load-failed">
      <Text style={styles.message}>{PAGE_LOAD_FAILED}</Text>
      <PrimaryButton testID="page-load-retry" label="Try again" onPress={onRetry} />
    </View>
  );
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (page) => (component = page),
      (error: unknown) => {
        // The next attempt asks again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Page(props: P): ReactElement {
    const [state, setState] = useState<{ page?: ComponentType<P>; failed: boolean }>(() => ({
      page: component,
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.page) return undefined;
      let current = true;
      fetchPage().then(
        (page) => current && setState({ page, failed: false }),
        () => current && setState({ failed: true }),
      );
      return () => {
        current = false;
      };
    }, [state.page, attempt]);

    const Loaded = state.page;
    if (Loaded) return <Loaded {...props} />;
    if (!state.failed)
      return (
        <View style={styles.page} testID="page-loading">
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    return (
      <PageLoadFailed
        onRetry={() => {
          setState({ failed: false });
          setAttempt((n) => n + 1);
        }}
      />
    );
  }

  return {
    Page,
    loaded: () => component !== undefined,
    prefetch: () =>
      fetchPage().then(
        () => undefined,
        () => undefined,
      ),
  };
}

const idle: (run: () => void) => void =
  typeof globalThis.requestIdleCallback === 'function'
    ? (run) => globalThis.requestIdleCallback(run)
    : (run) => setTimeout(run, 0);

/**
 * Fetches the pages' code one after another whenever the app is idle, most likely first, so the
 * fetching never competes with what the user is doing. Pages already there cost nothing.
 */
export function prefetchWhenIdle(pages: readonly PageCode[]): void {
  const waiting = pages.filter((page) => !page.loaded());
  const next = (i: number): void => {
    const page = waiting[i];
    if (page) idle(() => void page.prefetch().then(() => next(i + 1)));
  };
  next(0);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  failed: { paddingHorizontal: 24, gap: 16 },
  message: { fontSize: 15, color: colors.black, textAlign: 'center' },
});
