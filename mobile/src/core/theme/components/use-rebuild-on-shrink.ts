import { useRef } from 'react';

/**
 * A key for a FlashList that changes whenever its data gets shorter. FlashList 2.0.2 measures
 * cells late on the web (a resize observer, then a measure) and checks each size against the
 * layout at the index the cell had when observed; data that shrank meanwhile, such as results
 * narrowing as the person types, leaves that index past the end and the list throws "index out
 * of bounds, not enough layouts". A list built anew has no such stale cells.
 */
export function useRebuildOnShrink(length: number): number {
  const state = useRef({ length, generation: 0 });
  if (length < state.current.length) state.current.generation += 1;
  state.current.length = length;
  return state.current.generation;
}
