import type { ShowAlert } from './alert.types';

/**
 * Browsers: the window's own dialogs. One button (or none) is an alert; a cancel button beside
 * another makes it a confirm dialog whose answer picks the button.
 */
export const showAlert: ShowAlert = (title, message, buttons) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((b) => b.style === 'cancel');
  const others = buttons?.filter((b) => b !== cancel) ?? [];
  if (cancel && others.length > 0) {
    const chosen = window.confirm(text) ? others[0] : cancel;
    chosen.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
};
