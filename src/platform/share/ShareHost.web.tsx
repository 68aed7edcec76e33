/*
 * Draws the share dialog for whichever request `shareDialog` currently holds, and nothing when it
 * holds none. The host subscribes to that module-level store and passes the request to the dialog
 * component. Copying only updates the dialog; closing it reports the outcome to the store, which
 * settles the promise of whoever opened it and makes the host render nothing.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { DialogButtons, DialogCard } from '../../components/DialogParts';
import { Text } from '../../components/Text';
import { useFocusScope } from '../focus';
import { shareDialog, type ShareRequest } from './shareDialog';

// The browser's stand-in for the phone's share sheet: a modal dialog showing the message and the link,
// with a button that copies the link to the clipboard. Mount it once at the root, next to AlertHost.

export function ShareHost() {
  const current = useSyncExternalStore(
    shareDialog.subscribe,
    shareDialog.current,
    shareDialog.current,
  );
  // The key remounts the dialog for each request, so a new one doesn't inherit the copy status or
  // outcome of the one it replaced.
  return current ? <ShareDialog key={current.id} request={current} /> : null;
}

type CopyState = 'idle' | 'copied' | 'failed';

/**
 * Throws when there is no clipboard, so that case and a refused write both end in the caller's
 * failure handler.
 */
async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('No clipboard');
  await clipboard.writeText(text);
}

function ShareDialog({ request }: { request: ShareRequest }) {
  const { message, url } = request.content;
  const dialogRef = useRef<HTMLElement | null>(null);
  const [copy, setCopy] = useState<CopyState>('idle');
  // Once true it stays true: if a second copy fails, the status says so, but closing still reports
  // "shared". As a ref, it gives `close` the latest value whichever render that function came
  // from.
  const copied = useRef(false);
  const titleId = `share-title-${request.id}`;
  // The id ties this to its own request; the store ignores a close for one that is no longer
  // current.
  const close = () => shareDialog.close(request.id, copied.current ? 'shared' : 'dismissed');

  // The dialog is modal: it holds the keyboard (Tab stays inside, Escape closes it) while it is up.
  useFocusScope(dialogRef, { onEscape: close });

  const onCopy = () => {
    copyText(url ?? message).then(
      () => {
        copied.current = true;
        setCopy('copied');
      },
      () => setCopy('failed'),
    );
  };

  const what = url ? 'link' : 'message';
  return (
    <DialogCard
      dialogRef={dialogRef}
      title="Share"
      titleId={titleId}
      body={
        <>
          <Text style={styles.message}>{message}</Text>
          {url ? (
            <Text selectable style={styles.link} testID="share-dialog-link">
              {url}
            </Text>
          ) : null}
          {copy !== 'idle' ? (
            <Text role="status" style={styles.status}>
              {copy === 'copied' ? `The ${what} was copied.` : `Couldn't copy the ${what}.`}
            </Text>
          ) : null}
        </>
      }
      backdropStyle={styles.backdrop}
      cardStyle={styles.card}
      bodyStyle={styles.body}
      testID="share-dialog"
    >
      <DialogButtons
        actions={[
          { label: url ? 'Copy link' : 'Copy message', onPress: onCopy },
          { label: 'Close', onPress: close },
        ]}
      />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  backdrop: { zIndex: 999 },
  card: { maxWidth: 340 },
  body: { gap: 8 },
  message: { fontSize: 15, textAlign: 'center', color: '#000000' },
  link: { fontSize: 13, textAlign: 'center', color: '#0062CC' },
  status: { fontSize: 13, textAlign: 'center', color: '#3C3C43' },
});
