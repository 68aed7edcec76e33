// The last position, in seconds, that any player's media view reported. One value for the whole app:
// only one player is meant to be playing at a time, and the close step stores it as the resume
// position of the player being closed.
let elapsedTime = 0;

export const getElapsedTime = (): number => elapsedTime;

export function setElapsedTime(seconds: number): void {
  elapsedTime = seconds;
}
