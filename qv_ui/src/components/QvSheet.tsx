import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useQv } from '../colors';
import { useQvMessageBarAboveSheet } from './QvMessageBarHost';
import { QvSheetBackdrop } from './QvSheetBackdrop';

export interface QvSheetProps {
  readonly visible: boolean;
  /**
   * The user closed the sheet: backdrop tap, drag down or the back action.
   * The owner hides it by passing `visible` false.
   */
  readonly onDismiss: () => void;
  readonly children?: ReactNode;
  /**
   * Keeps the content clear of the on-screen keyboard: the bottom padding is
   * the keyboard's height plus 28 while it is open.
   */
  readonly avoidKeyboard?: boolean;
  /** The sheet's name for screen readers (its title): the sheet is a modal dialog. */
  readonly label: string;
  readonly testID?: string;
}

/** The dimming behind a modal sheet. */
const backdropColor = 'rgba(0,0,0,0.54)';
const openMs = 250;
const closeMs = 200;
/** A drag this far down, or a fling, closes the sheet. */
const dismissDistance = 80;
const dismissVelocity = 0.8;

/**
 * A modal bottom sheet sized to its content, on the `surface` colour. It
 * slides up when shown and down when hidden.
 */
export function QvSheet({
  visible,
  onDismiss,
  children,
  avoidKeyboard = false,
  label,
  testID,
}: QvSheetProps) {
  const c = useQv();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const keyboard = useKeyboardHeight(avoidKeyboard);
  // The sheet is a modal window over the page: the page's message bar is drawn here meanwhile.
  const messageBar = useQvMessageBarAboveSheet(visible);
  const [mounted, setMounted] = useState(visible);
  const [height, setHeight] = useState(window.height);
  const [shift] = useState(() => new Animated.Value(window.height));
  const [drag] = useState(() => new Animated.Value(0));
  const onDismissRef = useRef(onDismiss);
  // Whether the content is scrolled to its top: only then does a drag down move the sheet.
  const atTop = useRef(true);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    if (!mounted) return;
    const run = Animated.timing(shift, {
      toValue: visible ? 0 : height,
      duration: visible ? openMs : closeMs,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && !visible) {
        drag.setValue(0);
        atTop.current = true;
        setMounted(false);
      }
    });
    return () => run.stop();
  }, [visible, mounted, height, shift, drag]);

  // The handlers run on gestures, never while rendering; they read the latest onDismiss.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() =>
    PanResponder.create({
      // Content scrolled down takes the drag itself and scrolls back first.
      onMoveShouldSetPanResponder: (_e, g) =>
        atTop.current && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      // A drag that has begun stays with the sheet (on the web, text selection would end it).
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        if (g.dy > dismissDistance || g.vy > dismissVelocity) {
          onDismissRef.current();
        } else {
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminate: () => {
        Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
      },
    }),
  );

  if (!mounted) return null;

  const backdropOpacity = shift.interpolate({
    inputRange: [0, Math.max(1, height)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const bottom = avoidKeyboard && keyboard > 0 ? keyboard + 28 : insets.bottom;

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The modal window is the dialog (on the web its element has the dialog role): it is named here.
      aria-label={label}
    >
      <View style={styles.root}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: backdropColor, opacity: backdropOpacity },
          ]}
        >
          <QvSheetBackdrop
            onPress={onDismiss}
            testID={testID === undefined ? undefined : `${testID}Backdrop`}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          {...pan.panHandlers}
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          style={[
            styles.sheet,
            {
              backgroundColor: c.surface,
              maxHeight: window.height * 0.9,
              paddingBottom: bottom,
              transform: [{ translateY: Animated.add(shift, drag) }],
            },
          ]}
        >
          {/* Content taller than the sheet may be (large text) scrolls inside it. */}
          <ScrollView
            bounces={false}
            keyboardShouldPersistTaps="handled"
            style={styles.scroll}
            onScroll={(e) => {
              atTop.current = e.nativeEvent.contentOffset.y <= 0;
            }}
            scrollEventThrottle={16}
          >
            {children}
          </ScrollView>
        </Animated.View>
        {messageBar && (
          // Above the sheet's top edge, moving with it.
          <Animated.View
            pointerEvents="box-none"
            style={[
              styles.aboveSheet,
              { bottom: height, transform: [{ translateY: Animated.add(shift, drag) }] },
            ]}
          >
            {messageBar}
          </Animated.View>
        )}
      </View>
    </Modal>
  );
}

/** Height of the on-screen keyboard while it is open, 0 otherwise (always 0 when not tracked). */
function useKeyboardHeight(track: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!track) return;
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [track]);
  return track ? height : 0;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scroll: { flexGrow: 0 },
  aboveSheet: { position: 'absolute', top: 0, left: 0, right: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    userSelect: 'none',
  },
});
