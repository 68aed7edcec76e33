/*
 * Draws the browser's payment sheet from the state held in testSheet. PaymentSheetHost subscribes
 * to that store and renders a dialog while a sheet is open. Every way out of the dialog goes
 * through testSheet.answer with the sheet's id, carrying either the picked method or null.
 */
import { useRef, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { DialogButtons, DialogCard, shadedWhenActive } from '../../components/DialogParts';
import { DIALOG_SEPARATOR } from '../../components/dialogStyles';
import { Text } from '../../components/Text';
import { useFocusScope } from '../focus';

import { testSheet, type OpenSheet } from './testSheet';

// The browser's test payment sheet: a modal list of the processor's test methods. Picking one closes
// it with that method; "Close" and Escape close it without a new choice. Mount it once, above the app.

export function PaymentSheetHost() {
  // React compares snapshots by identity, so testSheet.current must return the same object until
  // the sheet changes; a fresh object per call would re-render endlessly. The third argument
  // serves server rendering.
  const current = useSyncExternalStore(testSheet.subscribe, testSheet.current, testSheet.current);
  // Keying by id remounts the dialog when one sheet directly follows another, so its ref and focus
  // scope start afresh.
  return current ? <TestSheet key={current.id} sheet={current} /> : null;
}

/**
 * Holds no choice of its own: a press answers the sheet at once, with no separate confirm step.
 */
function TestSheet({ sheet }: { sheet: OpenSheet }) {
  const dialogRef = useRef<HTMLElement | null>(null);
  // The id links the dialog's title to the radio group below, which takes its accessible name from
  // it; including the sheet id keeps it distinct per sheet.
  const titleId = `payment-sheet-title-${sheet.id}`;

  // Modal: Tab stays inside, Escape closes without a new choice, focus goes back when it closes.
  useFocusScope(dialogRef, { onEscape: () => testSheet.answer(sheet.id, null) });

  return (
    <DialogCard
      dialogRef={dialogRef}
      title="Choose a test payment method"
      titleId={titleId}
      body={<Text style={styles.note}>Test mode: no card is charged.</Text>}
      backdropStyle={styles.backdrop}
      cardStyle={styles.card}
      bodyStyle={styles.body}
      testID="test-payment-sheet"
    >
      <View accessibilityRole="radiogroup" aria-labelledby={titleId}>
        {sheet.methods.map((method) => {
          // chosenId is the earlier choice, so reopening marks that method; when it is null no row
          // is checked.
          const chosen = method.id === sheet.chosenId;
          return (
            <Pressable
              key={method.id}
              accessibilityRole="radio"
              accessibilityLabel={`${method.title}, ${method.label}`}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => testSheet.answer(sheet.id, method)}
              style={shadedWhenActive(styles.method)}
            >
              <Image
                source={{ uri: `data:image/png;base64,${method.image}` }}
                style={styles.image}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              <View style={styles.methodText}>
                <Text style={styles.methodTitle}>{method.title}</Text>
                <Text style={styles.methodLabel}>
                  {method.label}
                  {chosen ? ' (chosen)' : ''}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <DialogButtons
        stacked
        actions={[
          {
            label: 'Close',
            // Null means no new choice, the same answer Escape gives, so an earlier choice is not
            // cleared by this call.
            onPress: () => testSheet.answer(sheet.id, null),
            textStyle: styles.closeText,
          },
        ]}
      />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  backdrop: { zIndex: 900 },
  card: { maxWidth: 360 },
  body: { gap: 4 },
  note: { fontSize: 13, textAlign: 'center', color: '#333333' },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: DIALOG_SEPARATOR,
  },
  image: { width: 40, height: 30 },
  methodText: { flexShrink: 1 },
  methodTitle: { fontSize: 15, color: '#000000' },
  methodLabel: { fontSize: 13, color: '#333333' },
  // darker than the system blue so that it reads on the sheet's grey
  closeText: { color: '#0058d0' },
});
