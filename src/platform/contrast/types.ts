/** Whether the system asks apps for more contrast, and word when that changes. */
export interface ContrastSetting {
  moreContrast(): boolean;
  /** calls `listener` on each change; returns the unsubscribe */
  subscribe(listener: () => void): () => void;
}
