/** Ties the app's stack of dismissable things to the platform's back control. */
export interface BackBridge {
  /** A screen, modal or overlay was shown; returns its sequence number. */
  entryAdded(): number;
  /** It was removed by the app itself (not by a back press). */
  entryRemoved(seq: number): void;
  dispose(): void;
}
