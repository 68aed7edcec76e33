// Places on the lectures screen that other parts of the app fill: the suggested rows above the list.
import { SuggestedRows as Rows, type SuggestedRowsSource } from './suggested/SuggestedRows';

export type { SuggestedRowsSource } from './suggested/SuggestedRows';

/** Without a source (screens built without the catalogue) the block takes no room. */
export function SuggestedRows({ source }: { source?: SuggestedRowsSource }) {
  return source ? <Rows source={source} /> : null;
}
