// Paging a scroll view by whole screens, for a switch that cannot drag: the screen's "Scroll
// down" and "Scroll up" controls call `page(1)` and `page(-1)`.
import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** How much of the visible height one page moves: a few lines stay in view, to read on from. */
const PAGE_SHARE = 0.8;

export function useScrollPages() {
  const ref = useRef<ScrollView>(null);
  const place = useRef({ offset: 0, height: 0, content: 0 });

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    place.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    place.current.height = event.nativeEvent.layout.height;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    place.current.content = height;
  }, []);

  const page = useCallback((direction: 1 | -1) => {
    const { offset, height, content } = place.current;
    const end = Math.max(0, content - height);
    const y = Math.min(end, Math.max(0, offset + direction * height * PAGE_SHARE));
    place.current.offset = y;
    ref.current?.scrollTo({ y, animated: false });
  }, []);

  return { ref, onScroll, onLayout, onContentSizeChange, page };
}
