import { forwardRef } from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  StyleSheet,
  type TextInputProps,
  type TextProps,
} from 'react-native';

import { startsRightToLeft } from './textDirection';

// Every text of the app keeps its size whatever the system's font-size setting says: layouts are sized
// as fractions of the window and would break with scaled text. React 19 no longer honours defaultProps
// on React Native's Text, so the app draws text only through these two (a lint rule keeps it so).
//
// A Hebrew title, question or hit starts at the right edge. The platforms align "start" by the app's
// direction (left-to-right), not by the text's own, so a paragraph whose first letter is right-to-left
// is aligned right here; a text drawn centred or right stays as it is drawn.

const rightToLeft = StyleSheet.create({ text: { textAlign: 'right', writingDirection: 'rtl' } });

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  let style = props.style;
  if (startsRightToLeft(props.children)) {
    const align = StyleSheet.flatten(style)?.textAlign;
    if (align === undefined || align === 'left' || align === 'auto')
      style = [style, rightToLeft.text];
  }
  return <RNText ref={ref} {...props} style={style} allowFontScaling={false} />;
});

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} {...props} allowFontScaling={false} />;
});
