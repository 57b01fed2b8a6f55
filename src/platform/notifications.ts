export interface PushMessage {
  /** The raw payload text as it arrived. */
  payload: string;
}

export interface NotificationPort {
  onPushReceived(listener: (message: PushMessage) => void): () => void;
  onNotificationTapped(listener: () => void): () => void;
  showLocal(title: string, content: string): Promise<void>;
  clearAll(): Promise<void>;
}
