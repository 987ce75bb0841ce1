import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from './button';
import { Icon, type IconName } from './icons';
import { Colors, FontSizes, Timings } from './theme';

export type AlertType = 'success' | 'info';
export type AlertPosition = 'top' | 'center';

export type AlertDialogProps = {
  type: AlertType;
  title: string;
  description: string;
  buttonLabel: string;
  onButtonPress: () => void;
  /** When given, a close mark in the top-right corner calls it. */
  onClose?: () => void;
  position: AlertPosition;
};

const TYPE_LOOK: Record<AlertType, { icon: IconName; color: string; buttonColor: string }> = {
  success: {
    icon: 'check-circle',
    color: Colors.alertSuccess,
    buttonColor: Colors.alertSuccessInk,
  },
  info: { icon: 'info', color: Colors.alertInfo, buttonColor: Colors.alertInfoInk },
};

/**
 * A modal alert drawn above everything else. A tap beside it does nothing: only its own button
 * (and its close mark, where it has one) ends it. It grows into view from its centre.
 */
export function AlertDialog({
  type,
  title,
  description,
  buttonLabel,
  onButtonPress,
  onClose,
  position,
}: AlertDialogProps) {
  const [growth] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(growth, {
      toValue: 1,
      duration: Timings.alertGrowMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [growth]);

  // Screen readers announce the dialog by its title and read its description with it.
  const id = useId();
  const titleId = `alert-title-${id}`;
  const descriptionId = `alert-description-${id}`;
  const look = TYPE_LOOK[type];
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      // The back key (Escape on the web) dismisses the topmost alert, as it would pop a page.
      onRequestClose={onClose ?? onButtonPress}
      aria-labelledby={titleId}
      testID="alert-modal"
    >
      <View
        style={[styles.backdrop, position === 'top' ? styles.atTop : styles.atCentre]}
        accessibilityViewIsModal
        testID="alert-backdrop"
      >
        <Animated.View
          style={[styles.card, { opacity: growth, transform: [{ scale: growth }] }]}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...{ 'aria-describedby': descriptionId }}
          testID="alert-dialog"
        >
          <View style={[styles.badge, { backgroundColor: look.color }]}>
            <Icon name={look.icon} size={44} color={Colors.white} testID={`alert-icon-${type}`} />
          </View>
          {onClose !== undefined && (
            <Pressable
              style={styles.close}
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              testID="alert-close"
            >
              <Icon name="close" size={22} color={Colors.grey} />
            </Pressable>
          )}
          <Text style={styles.title} nativeID={titleId} testID="alert-title">
            {title}
          </Text>
          <Text style={styles.description} nativeID={descriptionId} testID="alert-description">
            {description}
          </Text>
          <Button
            mode="contained"
            buttonColor={look.buttonColor}
            textColor={Colors.white}
            onPress={onButtonPress}
            style={styles.button}
            labelStyle={styles.buttonLabel}
            testID="alert-button"
          >
            {buttonLabel}
          </Button>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** What a caller asks for; the stack adds the closing. */
export type AlertRequest = {
  type: AlertType;
  title: string;
  description: string;
  buttonLabel: string;
  position: AlertPosition;
  /** Runs after the alert has closed itself in response to its button. */
  afterButton?: () => void;
  closeMark?: boolean;
};

type Entry = AlertRequest & { id: number };

export type AlertStack = {
  readonly entries: readonly Entry[];
  show(request: AlertRequest): void;
  close(id: number): void;
};

/** Alerts of one view, oldest first; several may be open at once, the newest on top. */
export function useAlertStack(): AlertStack {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const show = useCallback((request: AlertRequest) => {
    const id = nextId.current++;
    setEntries((open) => [...open, { ...request, id }]);
  }, []);
  const close = useCallback((id: number) => {
    setEntries((open) => open.filter((entry) => entry.id !== id));
  }, []);
  return { entries, show, close };
}

/** Draws a stack's alerts while `visible`; hidden ones stay open and come back with it. */
export function AlertStackView({ stack, visible }: { stack: AlertStack; visible: boolean }) {
  if (!visible) return null;
  return (
    <>
      {stack.entries.map((entry) => (
        <AlertDialog
          key={entry.id}
          type={entry.type}
          title={entry.title}
          description={entry.description}
          buttonLabel={entry.buttonLabel}
          position={entry.position}
          onButtonPress={() => {
            stack.close(entry.id);
            entry.afterButton?.();
          }}
          onClose={entry.closeMark ? () => stack.close(entry.id) : undefined}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.alertBackdrop,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  atTop: { justifyContent: 'flex-start', paddingTop: 72 },
  atCentre: { justifyContent: 'center' },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingTop: 48,
    paddingHorizontal: 20,
    paddingBottom: 20,
    marginTop: 40,
    alignItems: 'center',
    elevation: 8,
  },
  badge: {
    position: 'absolute',
    top: -40,
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 4,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { position: 'absolute', top: 10, right: 12, padding: 4 },
  title: {
    fontSize: FontSizes.heading,
    fontWeight: '700',
    color: Colors.black87,
    textAlign: 'center',
    marginBottom: 8,
  },
  description: {
    fontSize: FontSizes.secondary,
    color: Colors.black87,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: { alignSelf: 'stretch', borderRadius: 8 },
  buttonLabel: { color: Colors.white, fontWeight: '700', fontSize: FontSizes.body },
});
