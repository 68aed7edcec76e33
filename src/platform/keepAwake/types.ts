/** Keeps the display from dimming while a tag holds it. */
export interface KeepAwakeFacility {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
