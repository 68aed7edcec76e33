import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DIALOG_SEPARATOR, dialogStyles } from '../../components/dialogStyles';
import { Text } from '../../components/Text';

import { useFocusScope } from '../focus';
import { dismissButton } from './buttons';
import { alertQueue, type QueuedAlert } from './queue';
import type { AlertButton } from './types';

// The browser's stand-in for the phone's system alert: a modal dialog above the whole app that shows
// the oldest waiting alert. Mount it once, after everything else, so that it covers every screen.

export function AlertHost() {
  const current = useSyncExternalStore(
    alertQueue.subscribe,
    alertQueue.current,
    alertQueue.current,
  );
  // A fresh dialog per alert, so each one takes the focus and restores it when it closes.
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  // react-native-web hands out the DOM element itself as a View's ref.
  const dialogRef = useRef<HTMLElement | null>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  // The dialog is modal: it holds the keyboard while it is up, and Escape presses its dismiss button.
  useFocusScope(dialogRef, {
    onEscape: () => {
      const button = dismissButton([...alert.buttons]);
      if (button) alertQueue.press(alert.id, button);
    },
  });

  const stacked = alert.buttons.length > 2;
  return (
    <View style={styles.backdrop}>
      <View
        ref={(node) => {
          dialogRef.current = node as unknown as HTMLElement | null;
        }}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        tabIndex={-1}
        style={styles.card}
      >
        <View style={styles.body}>
          <Text nativeID={titleId} style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
        </View>
        <View style={stacked ? styles.buttonColumn : styles.buttonRow}>
          {alert.buttons.map((button, index) => (
            <DialogButton
              key={index}
              button={button}
              separated={index > 0}
              stacked={stacked}
              onPress={() => alertQueue.press(alert.id, button)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

function DialogButton({
  button,
  separated,
  stacked,
  onPress,
}: {
  button: AlertButton;
  separated: boolean;
  stacked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={onPress}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        !stacked && styles.buttonInRow,
        separated && (stacked ? styles.separatorTop : styles.separatorLeft),
        (hovered || pressed) && styles.buttonActive,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          button.style === 'cancel' && styles.cancelText,
          button.style === 'destructive' && styles.destructiveText,
        ]}
      >
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ...dialogStyles,
  backdrop: { ...dialogStyles.backdrop, zIndex: 1000 },
  card: { ...dialogStyles.card, maxWidth: 300 },
  body: { ...dialogStyles.body, gap: 4 },
  message: { fontSize: 13, textAlign: 'center', color: '#000000' },
  buttonColumn: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
  buttonInRow: { flex: 1 },
  separatorTop: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#FF3B30' },
});
