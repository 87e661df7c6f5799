import { useCallback, useEffect, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform } from 'react-native';

import { usePageInView } from '../../navigation/page-in-view';

const MAX_RESTORE_FRAMES = 60;

interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * Keeps a tab page's list where the person left it while a listing covers the page. A phone
 * keeps the covered page as it is; a browser hides it, which loses its scroll position, so on
 * the web the list is put back at the last offset seen while the page was in view.
 */
export function useKeptScroll<List extends ScrollableList>() {
  const listRef = useRef<List>(null);
  /** Where the person left the list; followed only while the page is in view and not being put back. */
  const kept = useRef(0);
  const seen = useRef(0);
  const restoring = useRef(false);
  const focused = usePageInView();
  const inView = useRef(focused);
  inView.current = focused;

  useEffect(() => {
    const target = kept.current;
    if (!focused || Platform.OS !== 'web' || target === 0) return;
    // The list measures its cells again once shown, so its length grows back over a few frames:
    // ask each frame until the list is there, for at most a second.
    restoring.current = true;
    let frames = 0;
    let frame = requestAnimationFrame(function putBack() {
      listRef.current?.scrollToOffset({ offset: target, animated: false });
      frames += 1;
      if (Math.abs(seen.current - target) < 1 || frames >= MAX_RESTORE_FRAMES) {
        restoring.current = false;
        return;
      }
      frame = requestAnimationFrame(putBack);
    });
    return () => {
      cancelAnimationFrame(frame);
      restoring.current = false;
    };
  }, [focused]);

  const keepOffset = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    seen.current = event.nativeEvent.contentOffset.y;
    if (inView.current && !restoring.current) kept.current = seen.current;
  }, []);

  return { listRef, keepOffset };
}
