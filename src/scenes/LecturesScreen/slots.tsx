// Places on the lectures screen that other parts of the app fill: the suggested rows above the list.
// Until those are built they take no room.

export function SuggestedRows() {
  return null;
}
