import type { ViewProps } from 'react-native';

/**
 * The chosen state of an option that is a button: phones' screen readers read it as "selected", and
 * browsers get `aria-pressed` (buttons carry no `aria-selected`). React Native's types do not list
 * `aria-pressed`, though react-native-web draws it.
 */
export function chosenState(chosen: boolean): Pick<ViewProps, 'accessibilityState'> {
  return { accessibilityState: { selected: chosen }, ...{ 'aria-pressed': chosen } };
}
