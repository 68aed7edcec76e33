import type { MutableRefObject, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { DIALOG_SEPARATOR, dialogStyles } from './dialogStyles';
import { Text } from './Text';

// The pieces every in-browser dialog is drawn from (alerts, the share sheet's and the payment sheet's
// stand-ins): the dimmed backdrop with its card, and the row or column of text buttons at its foot.

export interface DialogCardProps {
  /** given the card's DOM element (react-native-web hands it out as a View's ref), for the focus scope */
  dialogRef: MutableRefObject<HTMLElement | null>;
  role?: 'dialog' | 'alertdialog';
  title: string;
  /** the title's element id, which names the dialog */
  titleId: string;
  describedBy?: string;
  /** drawn under the title */
  body?: ReactNode;
  /** the host's own place in the stack of dialogs (zIndex) */
  backdropStyle: StyleProp<ViewStyle>;
  /** the host's own card width */
  cardStyle: StyleProp<ViewStyle>;
  /** the host's own spacing of the title and body */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** drawn below the title and body: the dialog's controls */
  children: ReactNode;
}

/**
 * A modal card above a dimmed backdrop, titled, with its body and then its controls; it is focusable
 * so that it can take the focus itself.
 */
export function DialogCard({
  dialogRef,
  role = 'dialog',
  title,
  titleId,
  describedBy,
  body,
  backdropStyle,
  cardStyle,
  bodyStyle,
  testID,
  children,
}: DialogCardProps) {
  return (
    <View style={[dialogStyles.backdrop, backdropStyle]}>
      <View
        ref={(node) => {
          dialogRef.current = node as unknown as HTMLElement | null;
        }}
        role={role}
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        style={[dialogStyles.card, cardStyle]}
        testID={testID}
      >
        <View style={[dialogStyles.body, bodyStyle]}>
          <Text nativeID={titleId} style={dialogStyles.title}>
            {title}
          </Text>
          {body}
        </View>
        {children}
      </View>
    </View>
  );
}

/** A dialog control's style that shades it while the pointer is over it or it is pressed. */
export const shadedWhenActive =
  (style: StyleProp<ViewStyle>) =>
  ({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
    style,
    (hovered || pressed) && dialogStyles.buttonActive,
  ];

export interface DialogAction {
  label: string;
  onPress: () => void;
  textStyle?: StyleProp<TextStyle>;
}

/** The dialog's buttons below a hairline: side by side, or one under another when `stacked`. */
export function DialogButtons({
  actions,
  stacked = false,
}: {
  actions: readonly DialogAction[];
  stacked?: boolean;
}) {
  return (
    <View style={stacked ? styles.column : dialogStyles.buttonRow}>
      {actions.map((action, index) => (
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          style={shadedWhenActive([
            dialogStyles.button,
            !stacked && styles.inRow,
            index > 0 && (stacked ? styles.separatorTop : dialogStyles.separatorLeft),
          ])}
        >
          <Text style={[dialogStyles.buttonText, action.textStyle]}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
  inRow: { flex: 1 },
  separatorTop: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
});
