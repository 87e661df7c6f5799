/*
 * Checks that a state change re-renders just the components whose selected value it alters. Two
 * marks watch one holder through the same container, each selecting whether its own id is marked,
 * and a counter in the render body records how often each one runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ContainerScope, useWatch } from '../container-react';
import { provider, ProviderContainer } from '../provider-container';
import { StateHolder } from '../state-holder';

interface Marks {
  readonly marked: ReadonlySet<string>;
}

class MarksHolder extends StateHolder<Marks> {
  constructor() {
    super({ marked: new Set() });
  }
  /**
   * Works on a copy, so the previous state keeps its own set unchanged.
   */
  toggle(id: string) {
    const marked = new Set(this.state.marked);
    if (marked.has(id)) marked.delete(id);
    else marked.add(id);
    this.setState({ marked });
  }
}

const marksProvider = provider('marks', () => new MarksHolder());

describe('useWatch', () => {
  it('re-renders a component only when the value it selects changes', () => {
    const renders: Record<string, number> = { a: 0, b: 0 };
    function Mark({ id }: { id: string }) {
      renders[id] = (renders[id] ?? 0) + 1;
      const marked = useWatch(marksProvider, (state) => state.marked.has(id));
      return <Text testID={id}>{marked ? 'marked' : 'plain'}</Text>;
    }
    const container = new ProviderContainer();
    render(
      <ContainerScope container={container}>
        <Mark id="a" />
        <Mark id="b" />
      </ContainerScope>,
    );
    act(() => container.read(marksProvider).toggle('a'));
    expect(screen.getByTestId('a')).toHaveTextContent('marked');
    expect(screen.getByTestId('b')).toHaveTextContent('plain');
    // Mark a renders on mount and again after the toggle; b's selector gives false both times, so
    // it stays at 1.
    expect(renders).toEqual({ a: 2, b: 1 });
  });
});
