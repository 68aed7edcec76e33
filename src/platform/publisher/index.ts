/*
 * Passes the publisher view chosen for the platform through `swappable` and re-exports the types
 * its callers need.
 */
import { swappable } from '../facility';
import { platformPublisher } from './PublisherView';
import type { PublisherFacility } from './types';

export type {
  PublisherFacility,
  PublisherHandle,
  PublisherSettings,
  PublisherStatus,
  PublisherViewProps,
} from './types';

export const publisher: PublisherFacility = swappable(platformPublisher);
