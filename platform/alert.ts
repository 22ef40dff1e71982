import { Alert } from 'react-native';

import type { ShowAlert } from './alert.types';

/** Phones: the UI kit's own alert dialog. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};
