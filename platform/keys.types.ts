// Keys pressed anywhere in the app, and the keys that open a focused control's actions.
// Browsers deliver key presses to the page, so the web build acts on them; React Native has no
// app-wide key events, so on phones these do nothing (a switch there is a tap on the screen).

/**
 * Calls `onKey` with each key pressed anywhere (KeyboardEvent.key; `repeat` when it comes
 * from a key held down), before any control sees it; a key for which it answers true goes no
 * further. Returns the function that stops this.
 */
/** Whether key presses reach the app at all (so a key can serve as a switch). */
export type HasKeys = boolean;

export type ListenToKeys = (onKey: (key: string, repeat: boolean) => boolean) => () => void;

/**
 * Props to spread on the view around a control: the context-menu key or Shift+F10, pressed
 * while the control has the focus, calls `onActions`. (Key handlers on a view exist only in
 * react-native-web, so the props carry no React Native type.)
 */
export type ActionKeyProps = (onActions: () => void) => object;

/**
 * Props to spread on a control whose role is not a button (a switch, a radio button, a tab):
 * the space bar presses it as it presses a button. (react-native-web presses only buttons
 * with the space bar; every control takes Enter.)
 */
export type SpaceKeyProps = (onPress: () => void) => object;
