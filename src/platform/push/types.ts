/** The push-messaging service: topic subscriptions of this device and the permission to notify. */
export interface PushMessaging {
  /** Asks the person for permission to show notifications; true when it is granted. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
