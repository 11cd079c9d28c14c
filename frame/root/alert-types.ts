export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  /** Run when the button is tapped; the tap closes the dialog either way. */
  onPress?: () => void;
}

export interface AlertApi {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
