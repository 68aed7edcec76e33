import { useState, type RefObject } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { moveFocusTo } from '../platform/focus/keys';
import { Colors, Fonts, Scaled, font } from '../theme';
import { Text } from './Text';

/**
 * A link that takes the keyboard past a long stretch of controls (the suggested rows) to `target`.
 * Out of sight until it has the focus, and then drawn over what lies beneath, so it moves nothing.
 */
export function SkipLink({ text, target }: { text: string; target: RefObject<unknown> }) {
  const [focused, setFocused] = useState(false);
  const skip = () => moveFocusTo(target);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={skip}
      // A browser leaves Enter on a link to the link itself, which this one (having no address) is
      // not: the key is answered here. React Native's types do not list key events; the web has them.
      {...{
        onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
          if (event.key !== 'Enter') return;
          event.preventDefault?.();
          skip();
        },
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, focused ? styles.shown : styles.hidden]}
      testID="skip-link"
    >
      <Text style={[styles.text, font(Fonts.text.semibold)]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    left: 8,
    top: 0,
    zIndex: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: Colors.black,
  },
  shown: { opacity: 1 },
  // still in the tab order and read out; only not drawn
  hidden: { opacity: 0 },
  text: { color: Colors.white, fontSize: Scaled.h8 },
});
