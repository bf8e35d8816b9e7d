import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { QvAppPages } from './qv_app_pages';
import { useNavigator } from '../nav/use_navigator';

// The device's pages: the root page's first frame without the navigation stack,
// the stack from the next frame.

let opened: Promise<unknown>[] = [];
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  opened = [];
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** This test's own page table: one page above the root. */
interface TestRoutes {
  readonly detail: boolean;
}

function Root() {
  const nav = useNavigator<TestRoutes>();
  return (
    <View>
      <Text>root page</Text>
      <Pressable
        testID="open"
        onPress={() => opened.push(nav.push('detail', () => <Text>detail page</Text>))}
      />
    </View>
  );
}

function endFrame() {
  act(() => {
    const pending = frames;
    frames = [];
    for (const cb of pending) cb(0);
  });
}

const loadStack = () => Promise.reject(new Error('a device does not load the stack'));

/** Whether the native stack is drawn (its screens are react-native-screens' views). */
function stackDrawn(json: ReturnType<ReturnType<typeof render>['toJSON']>): boolean {
  return JSON.stringify(json).includes('"type":"RNSScreenStack"');
}

describe('QvAppPages on a device', () => {
  it('draws the settled root page alone first, and in the stack from the next frame', () => {
    const view = render(<QvAppPages root={() => <Root />} loadStack={loadStack} />);
    expect(screen.getByText('root page')).toBeTruthy();
    expect(stackDrawn(view.toJSON())).toBe(false);

    endFrame();

    expect(screen.getByText('root page')).toBeTruthy();
    expect(stackDrawn(view.toJSON())).toBe(true);
  });

  it('waits for the root page to settle before it brings the stack', () => {
    const view = render(
      <QvAppPages root={() => <Root />} rootSettled={false} loadStack={loadStack} />,
    );
    endFrame();
    expect(stackDrawn(view.toJSON())).toBe(false);

    view.rerender(<QvAppPages root={() => <Root />} rootSettled loadStack={loadStack} />);
    endFrame();
    expect(stackDrawn(view.toJSON())).toBe(true);
  });

  it('holds a push from the first frame until the stack is there, then shows it', () => {
    render(<QvAppPages root={() => <Root />} loadStack={loadStack} />);
    fireEvent.press(screen.getByTestId('open'));
    expect(opened).toHaveLength(1);
    expect(screen.queryByText('detail page')).toBeNull();

    endFrame();

    expect(screen.getByText('detail page')).toBeTruthy();
  });
});
