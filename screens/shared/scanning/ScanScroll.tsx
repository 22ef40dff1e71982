// Scroll views that switch scanning scrolls: a control highlighted inside one is brought into
// view within it (platform/reveal measures and scrolls on phones; the browser finds the scroll
// boxes itself). The controls reach their list through the context set here.
import { createContext, useCallback, useContext, useMemo, useRef } from 'react';
import {
  FlatList,
  ScrollView,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import type { Measurable, ScrollArea } from '../../../platform/reveal.types';

const ScrollAreaContext = createContext<ScrollArea | null>(null);

/** The nearest scan scroll view around the caller, or null outside one. */
export function useScrollArea(): ScrollArea | null {
  return useContext(ScrollAreaContext);
}

/**
 * A mounted scroll view on a phone is its native view (with the scroll methods added), which can
 * be measured; the type of the ref does not say so.
 */
function measurable(view: unknown): Measurable | null {
  const candidate = view as Partial<Measurable> | null | undefined;
  return typeof candidate?.measureInWindow === 'function' ? (candidate as Measurable) : null;
}

/**
 * The scroll area of a list: `frame` gives its mounted scroll view and `scroll` moves it. Its
 * offset is followed through `track`, the list's onScroll, which also calls the caller's own.
 */
function useArea(frame: () => unknown, scroll: (y: number) => void, onScroll: ScrollViewProps['onScroll']) {
  const offsetRef = useRef(0);
  const area = useMemo<ScrollArea>(
    () => ({
      frame: () => measurable(frame()),
      offset: () => offsetRef.current,
      scrollTo: (y) => {
        offsetRef.current = y;
        scroll(y);
      },
    }),
    [frame, scroll],
  );
  const track = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };
  return { area, track };
}

/** A ScrollView that switch scanning scrolls to its highlighted control. */
export function ScanScrollView({ onScroll, ...props }: ScrollViewProps) {
  const viewRef = useRef<ScrollView | null>(null);
  const frame = useCallback(() => viewRef.current, []);
  const scroll = useCallback((y: number) => viewRef.current?.scrollTo({ y, animated: false }), []);
  const { area, track } = useArea(frame, scroll, onScroll);
  return (
    <ScrollAreaContext.Provider value={area}>
      <ScrollView scrollEventThrottle={50} {...props} ref={viewRef} onScroll={track} />
    </ScrollAreaContext.Provider>
  );
}

/** A FlatList that switch scanning scrolls to its highlighted row. */
export function ScanFlatList<T>({ onScroll, ...props }: FlatListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const frame = useCallback(() => listRef.current?.getNativeScrollRef(), []);
  const scroll = useCallback(
    (y: number) => listRef.current?.scrollToOffset({ offset: y, animated: false }),
    [],
  );
  const { area, track } = useArea(frame, scroll, onScroll);
  return (
    <ScrollAreaContext.Provider value={area}>
      <FlatList scrollEventThrottle={50} {...props} ref={listRef} onScroll={track} />
    </ScrollAreaContext.Provider>
  );
}
