/** A notification received while the app runs, or tapped (the one that launched the app included). */
export interface IncomingNotification {
  /** true when the person tapped it */
  readonly userInteraction: boolean;
  readonly title?: string;
  readonly body?: string;
  /** the data record the sender attached; untrusted */
  readonly data: unknown;
}

export interface NotificationHandlerOptions {
  /** Runs for each notification; the facility reports the handling finished when it settles. */
  onNotification(notification: IncomingNotification): void | Promise<void>;
  /** ask for alert, badge and sound now */
  requestPermissions: boolean;
  /** hand over the notification that launched the app, if any */
  popInitialNotification: boolean;
}

/** The local notification handler: shows received notifications and reports them and their taps. */
export interface NotificationFacility {
  configure(options: NotificationHandlerOptions): void;
  /** The system's own permission prompt where it has one of its own (iOS); nothing elsewhere. */
  requestSystemPermission(): Promise<void>;
}
