import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { DialogButtons, DialogCard } from '../../components/DialogParts';
import { DESTRUCTIVE_COLOUR } from '../../components/dialogStyles';
import { Text } from '../../components/Text';

import { useFocusScope } from '../focus';
import { dismissButton } from './buttons';
import { alertQueue, type QueuedAlert } from './queue';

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

  return (
    <DialogCard
      dialogRef={dialogRef}
      role="alertdialog"
      title={alert.title}
      titleId={titleId}
      describedBy={alert.message ? messageId : undefined}
      body={
        alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null
      }
      backdropStyle={styles.backdrop}
      cardStyle={styles.card}
      bodyStyle={styles.body}
    >
      <DialogButtons
        stacked={alert.buttons.length > 2}
        actions={alert.buttons.map((button) => ({
          label: button.text,
          onPress: () => alertQueue.press(alert.id, button),
          textStyle: textStyles[button.style ?? 'default'],
        }))}
      />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  backdrop: { zIndex: 1000 },
  card: { maxWidth: 300 },
  body: { gap: 4 },
  message: { fontSize: 13, textAlign: 'center', color: '#000000' },
});

const textStyles = StyleSheet.create({
  default: {},
  cancel: { fontWeight: '600' },
  destructive: { color: DESTRUCTIVE_COLOUR },
});
