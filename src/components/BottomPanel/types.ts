import type { ComponentType, ReactNode } from 'react';

/** What the panel hands the content it holds. */
export interface PanelContentProps {
  /** the panel overlay's navigation id */
  componentId: string;
  /** takes the panel away at once, without sliding it down */
  closeOverlay: () => void;
  /** slides the panel down and then takes it away */
  closeLightBox: () => void;
  /** every other value the panel was shown with, as given (untrusted) */
  [name: string]: unknown;
}

/**
 * A content the panel can hold by name: any screen, since the panel's values are handed over as
 * they are and the screen reads what it needs (`closeOverlay` among them).
 */
export type PanelContent =
  ComponentType<PanelContentProps> | ComponentType<{ componentId: string }>;

/** Draws the content; the overlay's caller may pass one in place of a named content. */
export type RenderView = (props: PanelContentProps) => ReactNode;

export interface DrawerProps {
  /** the navigation has reported the overlay on screen: time to rise */
  appeared: boolean;
  /** first resting position, from the top of the screen */
  initialHeight?: number;
  middleSnapPoint?: number;
  /** last resting position; the screen's height means closed */
  lowestSnapPoint?: number;
  isShadowBackgroundVisible?: boolean;
  /** takes the overlay away; called once the panel has come to rest below the screen */
  terminateLightBox: () => void;
  /** the dialog's accessible name */
  label: string;
  /** the panel's content, given the drawer's animated close */
  renderContent: (closeLightBox: () => void) => ReactNode;
  /** the screen's height; the window's unless told */
  screenHeight?: number;
}
