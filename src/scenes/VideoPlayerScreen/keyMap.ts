/** What a key does in the player. */
export type PlayerKeyAction =
  'toggle' | 'back' | 'forward' | 'volumeUp' | 'volumeDown' | 'close' | null;

export interface PlayerKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** what has focus: a control that uses the key itself keeps it */
  target: 'text' | 'slider' | 'button' | 'other';
}

/** The player's keys, as video sites have taught listeners: Space/K, J/L and the arrows, Escape. */
export function playerKeyAction(e: PlayerKey): PlayerKeyAction {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.target === 'text') return e.key === 'Escape' ? 'close' : null;
  const arrowsFree = e.target !== 'slider';
  switch (e.key) {
    case ' ':
    case 'Spacebar':
      // a focused button presses itself with Space
      return e.target === 'button' ? null : 'toggle';
    case 'k':
    case 'K':
      return 'toggle';
    case 'j':
    case 'J':
      return 'back';
    case 'l':
    case 'L':
      return 'forward';
    case 'ArrowLeft':
      return arrowsFree ? 'back' : null;
    case 'ArrowRight':
      return arrowsFree ? 'forward' : null;
    case 'ArrowUp':
      return arrowsFree ? 'volumeUp' : null;
    case 'ArrowDown':
      return arrowsFree ? 'volumeDown' : null;
    case 'Escape':
      return 'close';
    default:
      return null;
  }
}
