import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProviderContainer, provider } from './container';
import { ContainerScope, useWatch, useWatchSelect } from './react';
import { StateHolder } from './state_holder';

interface Counts {
  readonly a: number;
  readonly b: number;
}

class CountsHolder extends StateHolder<Counts> {
  constructor() {
    super({ a: 0, b: 0 });
  }
  set(next: Counts) {
    this.setState(next);
  }
}

const countsProvider = provider('counts', () => new CountsHolder());

describe('watching a part of a state holder', () => {
  it('re-renders the view only when the part it selects changes, while a whole watch follows every change', () => {
    const container = new ProviderContainer();
    const renders = { part: 0, whole: 0 };
    function Part() {
      renders.part++;
      return <Text testID="part">{useWatchSelect(countsProvider, (s) => s.a)}</Text>;
    }
    function Whole() {
      renders.whole++;
      const { a, b } = useWatch(countsProvider);
      return <Text testID="whole">{`${a}/${b}`}</Text>;
    }
    const view = render(
      <ContainerScope container={container}>
        <Part />
        <Whole />
      </ContainerScope>,
    );
    const holder = container.read(countsProvider);

    act(() => holder.set({ a: 0, b: 1 }));
    expect(renders).toEqual({ part: 1, whole: 2 });

    act(() => holder.set({ a: 2, b: 1 }));
    expect(renders).toEqual({ part: 2, whole: 3 });
    expect(view.getByTestId('part')).toHaveTextContent('2');
    expect(view.getByTestId('whole')).toHaveTextContent('2/1');
  });
});
