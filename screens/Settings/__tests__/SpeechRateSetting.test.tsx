/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The speech rate setting against a stand-in voice service: it keeps the rate with the record.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { UserRecord } from '../../../api/types';
import type { AuthenticationContextValue } from '../../../context/AuthenticationContextProvider';
import type { UserContextValue } from '../../../context/UserContextProvider';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../../platform/toast', () => ({ createToast: jest.fn() }));
/**
 * The mock factory gives the toast module one jest.fn, and requiring the module here returns that
 * same function, so calls made by the setting can be read from it.
 */
const { createToast } = require('../../../platform/toast') as { createToast: jest.Mock };

// Loaded once the stand-in service runs, so that the requests go to it.
let service: ServiceDouble;
/**
 * The typeof import annotations are erased when compiled and load nothing; an ordinary import of
 * these modules would run before the service has an address.
 */
let SpeechRateSetting: typeof import('../SpeechRateSetting').SpeechRateSetting;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;
let UserContext: typeof import('../../../context/UserContextProvider').UserContext;
beforeAll(async () => {
  service = await startServiceDouble();
  // The address is known once startServiceDouble has resolved, and it has to be in place before
  // the requires below: a module that reads the variable while loading would otherwise miss it.
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  ({ SpeechRateSetting } = require('../SpeechRateSetting'));
  ({ AuthenticationContext } = require('../../../context/AuthenticationContextProvider'));
  ({ UserContext } = require('../../../context/UserContextProvider'));
});
/* eslint-enable @typescript-eslint/no-require-imports */
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  // One createToast serves the whole file, so a call left from an earlier test could satisfy a
  // later expectation.
  createToast.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The setting with a user record that the stand-in service's answers replace, as the app's context does. */
function renderSetting(record: UserRecord) {
  let current = record;
  const getUserData = jest.fn(async () => {
    const answer = service.requests.at(-1)?.body as { speechRate: string } | undefined;
    // The new record comes from the last request's body, whatever status was answered. A rate of
    // 'slower' becomes { speechRate: 'slower' }, while 'normal' becomes {}, a record without a
    // rate.
    if (answer) current = answer.speechRate === 'normal' ? {} : { speechRate: answer.speechRate as 'slower' };
    // The const view is assigned further down, which works because a press leads here after the
    // first render; a call during that render would find it uninitialised.
    view.rerender(tree());
  });
  // A function rather than a fixed element, so that each rerender reads the present value of
  // current.
  const tree = () => (
    <AuthenticationContext.Provider value={{ user: 'user-1' } as unknown as AuthenticationContextValue}>
      <UserContext.Provider value={{ userData: current, getUserData } as unknown as UserContextValue}>
        <SpeechRateSetting />
      </UserContext.Provider>
    </AuthenticationContext.Provider>
  );
  const view = render(tree());
  return { getUserData };
}

const checked = (label: string): boolean => {
  const radio = screen.getByRole('radio', { name: `${label} speech` });
  const props = radio.props as { accessibilityState?: { checked?: boolean }; 'aria-checked'?: boolean };
  // The state is taken from accessibilityState first and aria-checked second; a radio with neither
  // counts as unchecked.
  return (props.accessibilityState?.checked ?? props['aria-checked']) === true;
};

describe('speech rate setting', () => {
  it("shows the record's rate, and keeps a new one with the record", async () => {
    service.on('/user/update-speech-rate', () => ({ status: 200, body: { userId: 'user-1' } }));
    const { getUserData } = renderSetting({});
    expect(checked('Normal')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Slower speech' }));
    await waitFor(() => expect(getUserData).toHaveBeenCalled());
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/user/update-speech-rate', { userId: 'user-1', speechRate: 'slower' }],
    ]);
    await waitFor(() => expect(checked('Slower')).toBe(true));
    expect(checked('Normal')).toBe(false);
  });

  it('says so when the rate could not be kept, and shows the rate the record still has', async () => {
    service.on('/user/update-speech-rate', () => ({ status: 503, body: { error: 'busy' } }));
    renderSetting({ speechRate: 'faster' });
    expect(checked('Faster')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Normal speech' }));
    await waitFor(() =>
      expect(createToast).toHaveBeenCalledWith('error', 'Speech rate not saved', expect.any(String)),
    );
    // Had the setting fetched the record after the 503, getUserData would have made it {} from the
    // refused request, and Faster would no longer be checked.
    expect(checked('Faster')).toBe(true);
  });
});
