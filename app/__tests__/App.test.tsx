/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The root against the Authentication emulator: the tracking prompt and the first settling.
/* eslint-disable @typescript-eslint/no-require-imports */
import { render, screen } from '@testing-library/react-native';

import * as tracking from '../../platform/tracking';
import { App } from '../App';

jest.mock('../../screens/AuthPage/AuthPage', () => ({
  AuthPage: require('../../test/helpers/probeScreens').probeScreen('AuthPage'),
}));

test('asks for tracking permission once without waiting, and shows the sign-in stack once settled', async () => {
  // The prompt never answers: nothing may wait for it.
  const ask = jest.spyOn(tracking, 'requestTrackingPermission').mockImplementation(() => undefined);

  const view = render(<App />);
  expect(ask).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(/^screen:/)).toBeNull();

  expect(await screen.findByText('screen:AuthPage')).toBeTruthy();
  view.rerender(<App />);
  expect(ask).toHaveBeenCalledTimes(1);
  ask.mockRestore();
});
