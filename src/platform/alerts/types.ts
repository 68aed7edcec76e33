export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal message with named buttons; with no buttons it shows a single "OK". */
export interface AlertsFacility {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
