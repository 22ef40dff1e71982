// A part of the app in a file of its own: shown once it arrives; a fetch that fails says so
// instead of leaving the screen empty, and "Try again" asks for the file once more.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadFailed } from '../LoadFailed';
import { lazyModule, useLazyModule, type LazyModule } from '../lazyModule';

/**
 * Shaped like an imported module: an object whose export is a component.
 */
interface Part {
  Title: () => React.JSX.Element;
}

/**
 * Renders nothing while the load is pending, so the tests can tell waiting from failure.
 */
function Shown({ part }: { part: LazyModule<Part> }) {
  const { loaded, failed, retry } = useLazyModule(part);
  if (loaded) return <loaded.Title />;
  return failed ? <LoadFailed onRetry={retry} /> : null;
}

const arrived: Part = { Title: () => <Text>The part</Text> };

// The hook logs a failed load; the spy keeps that out of the test output and lets the first test
// assert it.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a failed fetch shows the failure, and "Try again" fetches again and shows the part', async () => {
  const importer = jest
    .fn<Promise<Part>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(arrived);
  render(<Shown part={lazyModule(importer)} />);

  expect(await screen.findByText('This part of the app could not be loaded')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('A part of the app could not be loaded:', expect.any(Error));
  // Retrying clears the failure and raises the attempt count, which runs the effect again. The
  // failed load had reset its pending promise, so the importer is called a second time.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  });
  expect(await screen.findByText('The part')).toBeTruthy();
  expect(screen.queryByText('This part of the app could not be loaded')).toBeNull();
  expect(importer).toHaveBeenCalledTimes(2);
});

test('a part that loads shows no failure, and is fetched once for every place that shows it', async () => {
  const importer = jest.fn(async () => arrived);
  // One lazy module serves both places: the second effect receives the promise the first one
  // started, so the count stays at 1.
  const part = lazyModule(importer);
  render(
    <>
      <Shown part={part} />
      <Shown part={part} />
    </>,
  );
  expect(await screen.findAllByText('The part')).toHaveLength(2);
  expect(screen.queryByText('This part of the app could not be loaded')).toBeNull();
  expect(importer).toHaveBeenCalledTimes(1);
});
