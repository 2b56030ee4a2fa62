import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import type { ScreenContext } from './screenContext';
import { colors, withOpacity } from './theme';

export interface BottomSheetOptions {
  /** Height as a fraction of the screen's (0.4 = 40 %); absent: as tall as its content. */
  heightFraction?: number;
  /** Whether a tap on the barrier closes it. Default true. */
  isDismissible?: boolean;
  /** Whether the back button closes it. Default: the same as `isDismissible`. */
  closeOnBack?: boolean;
  /** Whether dragging it down closes it. Default true. */
  enableDrag?: boolean;
  /** Colour of the dimmed surroundings. Default black at 54 %. */
  barrierColor?: string;
  /** Default white; sheets that draw their own card use 'transparent'. */
  backgroundColor?: string;
  /** Radius of the top corners. Default 0. */
  cornerRadius?: number;
}

const ENTRANCE_MS = 250;
/** A drag further than this share of the sheet's height, or a flick faster than this (points per ms), closes it. */
const CLOSE_DRAG_SHARE = 0.3;
const CLOSE_FLICK_SPEED = 1;

function Sheet({
  options,
  close,
  children,
}: {
  options: BottomSheetOptions;
  close: () => void;
  children: ReactNode;
}) {
  const { height: screenHeight } = useWindowDimensions();
  const height =
    options.heightFraction === undefined ? undefined : options.heightFraction * screenHeight;
  const [offset] = useState(() => new Animated.Value(screenHeight));
  useEffect(() => {
    const entrance = Animated.timing(offset, {
      toValue: 0,
      duration: ENTRANCE_MS,
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [offset]);

  // Dragging down moves the sheet; far enough, or fast enough, closes it.
  const enableDrag = options.enableDrag ?? true;
  const touchStart = useRef({ x: 0, y: 0, time: 0 });
  const settleBack = () => Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
  const dragDistance = (e: GestureResponderEvent) => e.nativeEvent.pageY - touchStart.current.y;
  const dragHandlers = {
    onTouchStart: (e: GestureResponderEvent) => {
      touchStart.current = {
        x: e.nativeEvent.pageX,
        y: e.nativeEvent.pageY,
        time: e.nativeEvent.timestamp,
      };
    },
    onMoveShouldSetResponder: (e: GestureResponderEvent) => {
      const dy = dragDistance(e);
      return enableDrag && dy > 10 && dy > Math.abs(e.nativeEvent.pageX - touchStart.current.x);
    },
    onResponderMove: (e: GestureResponderEvent) => offset.setValue(Math.max(0, dragDistance(e))),
    onResponderRelease: (e: GestureResponderEvent) => {
      const dy = dragDistance(e);
      const speed = dy / Math.max(1, e.nativeEvent.timestamp - touchStart.current.time);
      if (dy > (height ?? screenHeight / 2) * CLOSE_DRAG_SHARE || speed > CLOSE_FLICK_SPEED)
        close();
      else settleBack();
    },
    onResponderTerminate: settleBack,
  };

  const radius = options.cornerRadius ?? 0;
  const dismissible = options.isDismissible ?? true;
  return (
    <View style={styles.fill}>
      <Pressable
        testID="sheet-barrier"
        // A barrier that does not close the sheet is nothing to a screen reader.
        accessible={dismissible}
        accessibilityRole={dismissible ? 'button' : undefined}
        accessibilityLabel={dismissible ? 'Dismiss' : undefined}
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: options.barrierColor ?? withOpacity(colors.black, 0.54) },
        ]}
        onPress={dismissible ? close : undefined}
      />
      <Animated.View
        testID="bottom-sheet"
        {...dragHandlers}
        style={[
          styles.sheet,
          {
            height,
            backgroundColor: options.backgroundColor ?? colors.white,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * Opens a modal bottom sheet over the current screen. `render` draws its content and gets the
 * sheet's `close`; the promise settles with the result given to `close`, or undefined when the
 * sheet is dismissed (barrier, drag, back button) or closed without one.
 */
export function showModalBottomSheet<T>(
  context: ScreenContext,
  options: BottomSheetOptions,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return context.overlays.open<T>({
    closeOnBack: options.closeOnBack ?? options.isDismissible ?? true,
    render: (close) => (
      <Sheet options={options} close={() => close()}>
        {render(close)}
      </Sheet>
    ),
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: { width: '100%', maxHeight: '100%', overflow: 'hidden' },
});
