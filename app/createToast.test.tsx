/*
 * Checks the options createToast hands to the toast library and the text a mounted ToastLayer then
 * draws. The layer is rendered before each call because a toast needs a mounted display to appear.
 * The spy only watches, so the library's own show still runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import { createToast, ToastLayer } from './createToast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the two lines at the top, 7% of the window height down, for 3000 ms', () => {
  const show = jest.spyOn(Toast, 'show');
  render(<ToastLayer />);

  act(() => createToast('error', 'Invalid Email', 'Please enter a valid email address.'));

  expect(show).toHaveBeenCalledWith({
    type: 'error',
    text1: 'Invalid Email',
    text2: 'Please enter a valid email address.',
    position: 'top',
    topOffset: Dimensions.get('window').height * 0.07,
    visibilityTime: 3000,
  });
  expect(screen.getByText('Invalid Email')).toBeTruthy();
  expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();

  show.mockRestore();
});

test('with no arguments it shows an empty success toast', () => {
  const show = jest.spyOn(Toast, 'show');
  render(<ToastLayer />);
  act(() => createToast());
  // Only the defaulted arguments are compared; position, offset and duration are covered by the
  // test above.
  expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: '', text2: '' }));
  show.mockRestore();
});
