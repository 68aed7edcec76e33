/*
 * Renders a label and an input that both ask for font scaling, and checks that the host elements
 * still receive false for it.
 */
import { render, screen } from '@testing-library/react-native';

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
