import { swappable } from '../facility';
import { platformRecorderPlayer } from './recorderPlayer';
import type { RecorderPlayer } from './types';

export type { PlayPosition, Recording, RecorderPlayer } from './types';
export { MicrophoneRefusedError, RecorderUnavailableError, mmssss } from './types';

/** Created once for the whole app: every panel that records or plays a recording uses this one. */
export const recorderPlayer: RecorderPlayer = swappable(platformRecorderPlayer);
