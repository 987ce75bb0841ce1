/**
 * A modal dialog: a title, its content and a row of actions on a white card, over a veil. It is
 * React Native's Modal, which on the web is a dialog (aria-modal) that keeps the focus inside it
 * while it is open and hands it back afterwards, and on Android a window of its own that takes the
 * back key and keeps TalkBack within it.
 */
import {
  Children,
  Fragment,
  isValidElement,
  useId,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { elevation } from './elevation';
import { Colors, Fonts, FontSizes } from './theme';

type Props = {
  visible: boolean;
  title: string;
  /** A tap on the veil and the back key call it; without it the dialog waits for its actions. */
  onDismiss?: () => void;
  children: ReactNode;
  /** The buttons, end-aligned in a row below the content. */
  actions: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID: string;
};

const SIDE_MARGIN = 26;

export function Dialog({ visible, title, onDismiss, children, actions, style, testID }: Props) {
  const insets = useSafeAreaInsets();
  const titleId = `dialog-title-${useId()}`;
  const ignore = () => {};
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss ?? ignore}
      aria-labelledby={titleId}
      testID={testID}
    >
      {/* Not a control of its own: a tap on it dismisses, and it takes no focus. */}
      <View
        style={styles.veil}
        onStartShouldSetResponder={() => onDismiss !== undefined}
        onResponderRelease={onDismiss}
        testID={`${testID}-veil`}
      />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <View
          style={[
            styles.card,
            { marginHorizontal: Math.max(insets.left, insets.right, SIDE_MARGIN) },
            style,
          ]}
        >
          {/* The focus starts here, at the top, not in the middle of the text below. */}
          <View tabIndex={-1}>
            <Text
              style={styles.title}
              accessibilityRole="header"
              nativeID={titleId}
              testID={`${testID}-title`}
            >
              {title}
            </Text>
          </View>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>{spaced(actions)}</View>
        </View>
      </View>
    </Modal>
  );
}

/** The dialog's body text. */
export function DialogText({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text style={styles.text} testID={testID}>
      {children}
    </Text>
  );
}

/** Eight points between neighbouring actions, none after the last. */
function spaced(actions: ReactNode): ReactNode {
  const given =
    isValidElement<{ children?: ReactNode }>(actions) && actions.type === Fragment
      ? actions.props.children
      : actions;
  const list = Children.toArray(given).filter(isValidElement) as ReactElement[];
  return list.map((action, at) => (
    <View key={action.key ?? at} style={at < list.length - 1 ? styles.gap : null}>
      {action}
    </View>
  ));
}

const styles = StyleSheet.create({
  veil: { ...StyleSheet.absoluteFill, backgroundColor: Colors.dialogBackdrop },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: {
    borderRadius: 28,
    backgroundColor: Colors.white,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
    ...elevation(1),
  },
  title: {
    marginTop: 24,
    marginBottom: 16,
    marginHorizontal: 24,
    color: Colors.onSurface,
    fontFamily: Fonts.regular,
    fontWeight: '400',
    fontSize: FontSizes.dialogTitle,
    lineHeight: 32,
    letterSpacing: 0,
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  gap: { marginRight: 8 },
  text: {
    color: Colors.onSurface,
    fontFamily: Fonts.regular,
    fontWeight: '400',
    fontSize: FontSizes.control,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
});
