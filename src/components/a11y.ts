import type { TextProps, ViewProps } from 'react-native';

/**
 * The chosen state of an option that is a button: phones' screen readers read it as "selected", and
 * browsers get `aria-pressed` (buttons carry no `aria-selected`). React Native's types do not list
 * `aria-pressed`, though react-native-web draws it.
 */
export function chosenState(chosen: boolean): Pick<ViewProps, 'accessibilityState'> {
  return { accessibilityState: { selected: chosen }, ...{ 'aria-pressed': chosen } };
}

/**
 * A heading and its level: 1 for a screen's own title (one per screen), 2 for a dialog's title and
 * a screen's sections, 3 below that. Phones' screen readers know only "header"; browsers need the
 * level, or every heading would be drawn as a level-one heading. React Native's types do not list
 * `aria-level`, though react-native-web draws it.
 */
export function headingLevel(level: 1 | 2 | 3): Pick<TextProps, 'accessibilityRole'> {
  return { accessibilityRole: 'header', ...{ 'aria-level': level } };
}
