// Must load before the renderer: it turns on the commit reports the probe reads.
import { renderProbe } from './render_probe_installed';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { Text, View } from 'react-native';

import { renderCounts, renderedOutside } from './render_probe';

function Leaf({ label }: { label: string }) {
  return <Text>{label}</Text>;
}
const StillLeaf = memo(function StillLeaf() {
  return <Text>still</Text>;
});
function Inner() {
  const [n, set] = useState(0);
  return (
    <View>
      <Text testID="inner" onPress={() => set(n + 1)}>
        inner
      </Text>
      <Leaf label={`inner ${n}`} />
    </View>
  );
}
function Outer() {
  const [n, set] = useState(0);
  return (
    <View>
      <Text testID="outer" onPress={() => set(n + 1)}>{`outer ${n}`}</Text>
      <Text testID="same" onPress={() => set(n)}>
        same
      </Text>
      <Inner />
      <StillLeaf />
    </View>
  );
}

describe('render probe', () => {
  it('reports the components whose render ran in each commit, and which of them lie outside an owner', () => {
    render(<Outer />);
    expect(renderCounts(renderProbe.take())).toMatchObject({
      Outer: 1,
      Inner: 1,
      Leaf: 1,
      StillLeaf: 1,
    });

    fireEvent.press(screen.getByTestId('inner'));
    const inner = renderProbe.take();
    expect(inner).toHaveLength(1);
    expect(renderCounts(inner)).toMatchObject({ Inner: 1, Leaf: 1 });
    expect(renderCounts(inner)).not.toHaveProperty('Outer');
    expect(renderedOutside(inner, 'Inner')).toEqual([]);

    fireEvent.press(screen.getByTestId('outer'));
    const outer = renderProbe.take();
    // The memoised leaf with the same props is skipped; everything else under Outer runs.
    expect(renderCounts(outer)).toMatchObject({ Outer: 1, Inner: 1, Leaf: 1 });
    expect(renderCounts(outer)).not.toHaveProperty('StillLeaf');
    expect(renderedOutside(outer, 'Inner')).toEqual(
      expect.arrayContaining(['Outer', 'View', 'Text']),
    );

    // The same state again: React may still commit, but no render function runs.
    fireEvent.press(screen.getByTestId('same'));
    fireEvent.press(screen.getByTestId('same'));
    expect(renderCounts(renderProbe.take())).toEqual({});
  });
});
