// Places on the lectures screen that other parts of the app fill: the live banner beside the heading
// and the suggested rows above the list. Until those are built they take no room.

export function LiveBanner() {
  return null;
}

export function SuggestedRows() {
  return null;
}
