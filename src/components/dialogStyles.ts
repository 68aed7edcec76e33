import { StyleSheet } from 'react-native';

// The look of the app's in-browser dialogs (alerts, the share and payment sheets' stand-ins): a
// dimmed backdrop and a centred card with a row of text buttons, as a phone's system dialogs look.

export const DIALOG_SEPARATOR = 'rgba(60, 60, 67, 0.29)';

/**
 * The dialogs' colours: a phone's system dialog look, with its blue and red darkened so that every
 * caption reaches 4.5:1 on the card.
 */
export const DIALOG_COLOURS = {
  card: '#F2F2F7',
  text: '#000000',
  button: '#0062CC',
  destructive: '#D70015',
} as const;

export const dialogStyles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    padding: 24,
  },
  card: {
    width: '100%',
    borderRadius: 14,
    backgroundColor: DIALOG_COLOURS.card,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: DIALOG_COLOURS.text },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: DIALOG_SEPARATOR,
  },
  button: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  separatorLeft: { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
  buttonActive: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  buttonText: { fontSize: 17, color: DIALOG_COLOURS.button, textAlign: 'center' },
});
