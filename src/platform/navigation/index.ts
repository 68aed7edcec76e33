import { swappable } from '../facility';
import { createReactNavigation } from './reactNavigation';
import type { NavigationFacility } from './types';
export type { NavigationRootProps } from './NavigationRoot';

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
export { GestureRoot } from './GestureRoot';
export { useBackEntry, useComponentDidAppear } from './hooks';

// The app's one navigation; tests that draw the real navigation make their own with
// createReactNavigation.
const app = createReactNavigation();

export const Navigation: NavigationFacility = swappable(app.facility);
export const NavigationRoot = app.Root;
