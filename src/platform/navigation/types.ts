import type { ComponentType } from 'react';

/** Options a screen, overlay or modal can be given; only the ones the app uses. */
export interface NavigationOptions {
  topBar?: { visible?: boolean; height?: number; drawBehind?: boolean };
  layout?: { topMargin?: number; backgroundColor?: string; componentBackgroundColor?: string };
  sideMenu?: {
    left?: { visible?: boolean; enabled?: boolean; shouldStretchDrawer?: boolean };
    openGestureMode?: 'bezel' | 'entireScreen';
  };
  overlay?: { interceptTouchOutside?: boolean; handleKeyboardEvents?: boolean };
  modalPresentationStyle?: 'formSheet' | 'pageSheet' | 'fullScreen';
  /** what a screen reader calls a modal */
  modalLabel?: string;
  /** false keeps the back button and browser back from dismissing this overlay or modal */
  dismissOnBack?: boolean;
}

export interface ComponentLayout {
  /** the screen id it was registered under */
  name: string;
  /** a fixed navigation id; one is made up when absent */
  id?: string;
  passProps?: Record<string, unknown>;
  options?: NavigationOptions;
}

export interface SideMenuLayout {
  left: { stackId: string; component: ComponentLayout };
  center: { stackId: string; component: ComponentLayout };
  options?: NavigationOptions;
}

export interface Subscription {
  remove(): void;
}

export interface ComponentDidAppearEvent {
  componentId: string;
  componentName: string;
}

/** Every screen is drawn with its navigation id and the values it was shown with. */
export interface NavigationScreenProps {
  componentId: string;
}

// Registered screens each declare their own props; the registry cannot know them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export interface NavigationEvents {
  registerAppLaunchedListener(listener: () => void): Subscription;
  registerComponentDidAppearListener(
    listener: (event: ComponentDidAppearEvent) => void,
  ): Subscription;
  /** A screen of a stack is no longer the one shown: another was pushed over it, or it went. */
  registerComponentDidDisappearListener(
    listener: (event: ComponentDidAppearEvent) => void,
  ): Subscription;
}

export interface NavigationFacility {
  registerComponent(name: string, factory: () => ScreenComponent): void;
  setRoot(layout: SideMenuLayout): Promise<void>;
  setDefaultOptions(options: NavigationOptions): void;
  mergeOptions(componentId: string, options: NavigationOptions): void;
  /** Pushes onto the stack that holds `onStackOf` (a screen's navigation id or a stack id). */
  push(onStackOf: string, layout: ComponentLayout): Promise<string>;
  pop(componentId: string): Promise<void>;
  showOverlay(layout: ComponentLayout): Promise<string>;
  dismissOverlay(componentId: string): Promise<void>;
  /** Shows a new modal stack whose only screen is the given one. */
  showModal(layout: ComponentLayout): Promise<string>;
  dismissModal(componentId: string): Promise<void>;
  dismissAllModals(): Promise<void>;
  /**
   * Puts something a screen draws itself (a sheet, the side menu) on top of the back stack: the back
   * button or the browser's back calls `onBack` instead of leaving the screen. Returns the function
   * that takes it off again when it closes by other means.
   */
  addBackEntry(onBack: () => void): () => void;
  events(): NavigationEvents;
}
