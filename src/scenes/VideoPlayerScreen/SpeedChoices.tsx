/*
 * Turns the list of finer speeds into choices for a ChoicePanel, marking the one now playing.
 */
import { memo } from 'react';

import { ChoicePanel } from './ChoicePanel';
import { FINER_SPEEDS } from './speeds';

export interface SpeedChoicesProps {
  speed: number;
  choose(speed: number): void;
  onClose(): void;
}

const shortLabel = (speed: number) => `${String(speed)}x`;

/** The finer speeds, under the player's header while open; picking one closes them. */
function SpeedChoicesBase({ speed, choose, onClose }: SpeedChoicesProps) {
  // Speeds are compared with a small tolerance because fractions aren't exact: 1.1 + 0.2 gives
  // 1.3000000000000003, which still matches 1.3.
  const choices = FINER_SPEEDS.map((choice) => ({
    key: String(choice),
    label: shortLabel(choice),
    selected: Math.abs(choice - speed) < 1e-6,
    choose: () => choose(choice),
  }));
  return (
    <ChoicePanel
      label="Playback speed"
      choices={choices}
      onClose={onClose}
      compact
      testID="speed-choices"
    />
  );
}

export const SpeedChoices = memo(SpeedChoicesBase);
