/*
 * Wraps the platform's push messaging in `swappable` and shares the result as `push`.
 */
import { swappable } from '../facility';
import { systemPushMessaging } from './pushMessaging';
import type { PushMessaging } from './types';

export type { PushMessaging } from './types';

export const push: PushMessaging = swappable(systemPushMessaging);
