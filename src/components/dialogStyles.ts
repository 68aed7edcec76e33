import { StyleSheet } from 'react-native';

// The look of the app's in-browser dialogs (alerts, the share and payment sheets' stand-ins): a
// dimmed backdrop and a centred card with a row of text buttons, as a phone's system dialogs look.

export const DIALOG_SEPARATOR = 'rgba(60, 60, 67, 0.29)';

/** A destructive button's caption: a phone's system red, darkened to reach 4.5:1 on the card. */
export const DESTRUCTIVE_COLOUR = '#D70015';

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
    backgroundColor: '#F2F2F7',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000000' },
  buttonRow: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: DIALOG_SEPARATOR,
  },
  button: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  separatorLeft: { borderLeftWidth: StyleSheet.hairlineWidth, borderColor: DIALOG_SEPARATOR },
  buttonActive: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  // a phone's system blue, darkened to reach 4.5:1 on the card
  buttonText: { fontSize: 17, color: '#0062CC', textAlign: 'center' },
});
