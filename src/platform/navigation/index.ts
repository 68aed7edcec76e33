import { swappable } from '../facility';
import { reactNavigationFacility } from './reactNavigation';
import type { NavigationFacility } from './types';

export type {
  ComponentDidAppearEvent,
  ComponentLayout,
  NavigationFacility,
  NavigationOptions,
  NavigationScreenProps,
  ScreenComponent,
  SideMenuLayout,
  Subscription,
} from './types';
export { NavigationRoot } from './NavigationRoot';
export { GestureRoot } from './GestureRoot';
export { useBackEntry, useComponentDidAppear } from './hooks';

export const Navigation: NavigationFacility = swappable(reactNavigationFacility);
