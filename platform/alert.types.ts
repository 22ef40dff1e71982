// Modal alerts with a title, an optional message and buttons. React Native's Alert does nothing
// in a browser, so the web build has its own implementation (alert.web.ts).

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Shows an alert; with no buttons it has the platform's single dismiss button. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
