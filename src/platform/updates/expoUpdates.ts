/*
 * Feeds React Native's AppState and expo-updates into the shared resume checks, and adds the
 * reload.
 */
import * as Updates from 'expo-updates';
import { AppState } from 'react-native';

import { createResumeUpdateChecks } from './resumeChecks';
import type { UpdatesFacility } from './types';

export const platformUpdates: UpdatesFacility = {
  ...createResumeUpdateChecks(AppState, Updates),
  reload: () => Updates.reloadAsync(),
};
