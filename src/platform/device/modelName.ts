/*
 * Gives the model name expo-device reports, with undefined turned into null.
 */
import * as Device from 'expo-device';

export const deviceModelName = (): string | null => Device.modelName ?? null;
