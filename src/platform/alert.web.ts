import type { ShowAlert } from './alertTypes';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in:
// a dialog with a cancel button becomes confirm(), anything else alert().
export const showAlert: ShowAlert = (title, message, buttons = []) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((b) => b.style === 'cancel');
  const actions = buttons.filter((b) => b !== cancel);
  if (cancel && actions.length > 0) {
    if (window.confirm(text)) actions[actions.length - 1].onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  buttons[0]?.onPress?.();
};
