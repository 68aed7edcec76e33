/*
 * Checks two rules of the shared text components by rendering them and reading the resulting
 * props: font scaling stays off, and a paragraph in Hebrew is aligned to the right.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text, TextInput } from '../Text';

it('text and text inputs ignore the system font scale, even when asked to follow it', async () => {
  await render(
    <>
      <Text allowFontScaling>Label</Text>
      <TextInput allowFontScaling testID="input" />
    </>,
  );
  expect(screen.getByText('Label').props.allowFontScaling).toBe(false);
  expect(screen.getByTestId('input').props.allowFontScaling).toBe(false);
});

describe('a paragraph starts where its readers expect', () => {
  // The style may be nested or an array, so it is flattened before the alignment is read;
  // undefined means none was set.
  const alignOf = (node: ReturnType<typeof screen.getByTestId>) =>
    StyleSheet.flatten(node.props.style)?.textAlign;

  // The first letter decides: "12. " is passed over, while Hebrew quoted after English changes
  // nothing. An explicit left gives way to right for Hebrew, but center is kept.
  it.each([
    ['a Hebrew title', 'הלכות שבת', undefined, 'right'],
    ['Hebrew with points', 'בְּרֵאשִׁית', undefined, 'right'],
    ['Hebrew after a number', '12. הלכות שבת', undefined, 'right'],
    ['a Hebrew title drawn left', 'הלכות שבת', 'left', 'right'],
    ['English', 'Laws of Shabbat', undefined, undefined],
    ['English that quotes Hebrew', 'Laws of שבת', undefined, undefined],
    ['a centred Hebrew label', 'שבת', 'center', 'center'],
  ] as const)('%s', async (_name, text, drawn, expected) => {
    await render(
      <Text testID="t" style={drawn ? { textAlign: drawn } : undefined}>
        {text}
      </Text>,
    );
    expect(alignOf(screen.getByTestId('t'))).toBe(expected);
  });

  // The outer text's first child is an element, not a string, so the direction has to be found
  // inside nested text.
  it('reads through the highlighted parts of a hit', async () => {
    await render(
      <Text testID="t">
        <Text>הלכות</Text> שבת
      </Text>,
    );
    expect(alignOf(screen.getByTestId('t'))).toBe('right');
  });
});
