import { act, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Modal } from 'react-native';
import Toast from 'react-native-toast-message';

import { colors } from '../../screens/shared/theme';
import { createToast, dismissFailureToast, ModalToastLayer, ToastLayer } from '../toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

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
    onHide: expect.any(Function),
  });
  expect(screen.getByText('Invalid Email')).toBeTruthy();
  expect(screen.getByText('Please enter a valid email address.')).toBeTruthy();

  show.mockRestore();
});

test('with no arguments it shows an empty success toast', () => {
  const show = jest.spyOn(Toast, 'show');
  render(<ToastLayer />);
  act(() => createToast());
  expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: '', text2: '' }));
  show.mockRestore();
});

describe('inside a modal dialog, which is drawn above the app', () => {
  function Screen({ dialog }: { dialog: boolean }) {
    return (
      <>
        <ToastLayer />
        <Modal visible={dialog}>
          <ModalToastLayer />
        </Modal>
      </>
    );
  }

  test('a notice shows in the open dialog; one still showing when it closes moves beneath for the rest of its time', () => {
    const show = jest.spyOn(Toast, 'show');
    const view = render(<Screen dialog />);

    act(() => createToast('error', 'Authentication failed', 'Please try again'));
    expect(within(screen.UNSAFE_getByType(Modal)).getByText('Authentication failed')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1000));
    view.rerender(<Screen dialog={false} />);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Authentication failed')).toBeTruthy();
    expect(show).toHaveBeenCalledTimes(2);
    const moved = show.mock.calls[1][0];
    expect(moved).toEqual(expect.objectContaining({ type: 'error', text2: 'Please try again' }));
    expect(moved.visibilityTime).toBeGreaterThan(1900);
    expect(moved.visibilityTime).toBeLessThanOrEqual(2000);
  });

  test.each([
    { name: 'a notice that has already gone', before: false, wait: 3500 },
    { name: 'a notice shown before the dialog opened', before: true, wait: 0 },
  ])('$name is not shown again when the dialog closes', ({ before, wait }) => {
    const show = jest.spyOn(Toast, 'show');
    const view = render(<Screen dialog={!before} />);
    act(() => createToast('success', 'Password reset email sent!', 'Sent to: sam@example.com'));
    if (before) view.rerender(<Screen dialog />);
    act(() => jest.advanceTimersByTime(wait));

    view.rerender(<Screen dialog={false} />);
    act(() => jest.advanceTimersByTime(1));
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('for assistive technology', () => {
  test('a notice is announced politely; the layer is out of the layout until one shows and after it', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<ToastLayer />);
    const layer = () => screen.getByTestId('toast-layer', { includeHiddenElements: true });
    act(() => createToast('success', 'An earlier notice', ''));
    act(() => jest.advanceTimersByTime(5000));
    expect(layer()).toHaveStyle({ display: 'none' });

    act(() => createToast('error', 'Login Error', 'Please try again or use a different method'));
    expect(announce).toHaveBeenCalledWith('Login Error. Please try again or use a different method');
    expect(layer()).not.toHaveStyle({ display: 'none' });
    expect(screen.getByText('Login Error')).toHaveStyle({ fontSize: 18, color: colors.text });
    expect(screen.getByText('Please try again or use a different method')).toHaveStyle({ fontSize: 16 });

    act(() => jest.advanceTimersByTime(5000));
    expect(layer()).toHaveStyle({ display: 'none' });
  });

  test.each([
    ['a failure notice goes', 'error', true],
    ['a success notice stays', 'success', false],
  ] as const)('when someone signs in, %s', (_name, type, hides) => {
    const hide = jest.spyOn(Toast, 'hide');
    render(<ToastLayer />);
    act(() => createToast(type, 'A notice', ''));
    act(() => dismissFailureToast());
    expect(hide).toHaveBeenCalledTimes(hides ? 1 : 0);
  });
});
