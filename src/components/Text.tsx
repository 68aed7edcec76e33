import { forwardRef } from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

// Every text of the app keeps its size whatever the system's font-size setting says: layouts are sized
// as fractions of the window and would break with scaled text. React 19 no longer honours defaultProps
// on React Native's Text, so the app draws text only through these two (a lint rule keeps it so).

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
});

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} {...props} allowFontScaling={false} />;
});
