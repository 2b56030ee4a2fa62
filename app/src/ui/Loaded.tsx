import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './theme';
import type { LoadState } from '../data/hooks';

export interface LoadedProps<T> {
  state: LoadState<T>;
  /** Drawn while the first answer is awaited; a spinner unless given. */
  loading?: ReactNode;
  /** The text of a read that failed. */
  error: string;
  /** The text when there is nothing to show, or what stands in its place. */
  missing: string | ReactElement;
  /** The style of the error text, and of the missing one under `missingStyle`. */
  textStyle?: StyleProp<TextStyle>;
  missingStyle?: StyleProp<TextStyle>;
  /** What the error and missing views stand in (a centred box, a sheet with its close button). */
  frame?: (content: ReactNode) => ReactNode;
  /** Whether the data holds something to show; data without is drawn as missing. */
  has?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}

/** A live read drawn in its four states: loading, failed, nothing there, and its data. */
export function Loaded<T>({
  state,
  loading,
  error,
  missing,
  textStyle,
  missingStyle,
  frame = (content) => content,
  has,
  children,
}: LoadedProps<T>) {
  if (state.status === 'loading')
    return <>{loading ?? <ActivityIndicator color={colors.primary} />}</>;
  if (state.status === 'error') return <>{frame(<Text style={textStyle}>{error}</Text>)}</>;
  if (state.status === 'ready' && (has?.(state.data) ?? true)) return <>{children(state.data)}</>;
  return (
    <>
      {frame(
        typeof missing === 'string' ? (
          <Text style={[textStyle, missingStyle]}>{missing}</Text>
        ) : (
          missing
        ),
      )}
    </>
  );
}
