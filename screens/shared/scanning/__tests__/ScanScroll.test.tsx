import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text, View } from 'react-native';

import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../../context/AuthenticationContextProvider';
import { ScanGroup, ScanningProvider } from '../ScanningProvider';
import { ScanPressable } from '../ScanPressable';
import { ScanFlatList, ScanScrollView } from '../ScanScroll';

// On a phone the highlighted control is measured on the screen and its list scrolled to show
// it. The renderer has no layout, so a small list is laid out here by hand: its box on the
// screen, its rows' places in the content, and the offset it was scrolled to. Views are
// measured from that, and scrolling moves it.
const FRAME = { top: 100, height: 300 };
const ROWS = [
  { label: 'Row 1', top: 20 },
  { label: 'Row 2', top: 100 },
  { label: 'Row 3', top: 320 },
  { label: 'Row 4', top: 520 },
];
const ROW_HEIGHT = 60;
const INTERVAL = 1000;

type Measure = (x: number, y: number, width: number, height: number) => void;
interface MockInstance {
  props: { accessibilityLabel?: string; testID?: string };
}

let scrolled = 0;
let scrolls: number[] = [];

beforeEach(async () => {
  scrolled = 0;
  scrolls = [];
  await AsyncStorage.clear();
  await AsyncStorage.setItem(
    'scan_settings/user-1',
    JSON.stringify({ mode: 'oneSwitch', intervalMs: INTERVAL, tapSelects: false }),
  );
  // The test renderer's views and scroll views share one stand-in measureInWindow.
  const measureInWindow = (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow;
  measureInWindow.mockImplementation(function (this: MockInstance, callback: Measure) {
    if (this.props.testID === 'list') return callback(0, FRAME.top, 390, FRAME.height);
    const row = ROWS.find((r) => r.label === this.props.accessibilityLabel);
    if (row) callback(0, FRAME.top + row.top - scrolled, 390, ROW_HEIGHT);
  });
  jest
    .spyOn(ScrollView.prototype, 'scrollTo')
    .mockImplementation((to?: number | { y?: number; animated?: boolean }) => {
      const y = typeof to === 'object' ? (to.y ?? 0) : (to ?? 0);
      expect(to).toEqual({ y, animated: false });
      scrolled = y;
      scrolls.push(y);
    });
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const auth = { user: 'user-1' } as unknown as AuthenticationContextValue;

function Row({ label, index }: { label: string; index: number }) {
  return (
    <ScanPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => undefined}
      scan={index}
    >
      <Text>{label}</Text>
    </ScanPressable>
  );
}

const LISTS = {
  ScanScrollView: () => (
    <ScanScrollView testID="list">
      {ROWS.map((row, index) => (
        <Row key={row.label} label={row.label} index={index} />
      ))}
    </ScanScrollView>
  ),
  ScanFlatList: () => (
    <ScanFlatList
      testID="list"
      data={ROWS}
      keyExtractor={(row) => row.label}
      renderItem={({ item, index }) => <Row label={item.label} index={index} />}
    />
  ),
};

/** The scan moves on by itself: to the next row. */
const next = () => act(async () => void jest.advanceTimersByTime(INTERVAL));

describe.each(Object.keys(LISTS) as (keyof typeof LISTS)[])('a highlighted control in a %s', (kind) => {
  it('is scrolled into view, as little as it takes, and only when it is out of view', async () => {
    const List = LISTS[kind];
    render(
      <AuthenticationContext.Provider value={auth}>
        <ScanningProvider>
          <ScanGroup name="rows" label="Rows" order={0}>
            <List />
          </ScanGroup>
        </ScanningProvider>
      </AuthenticationContext.Provider>,
    );
    // The setting loads, and the highlight starts on the first row, which shows.
    await act(async () => undefined);
    expect(screen.getByLabelText('Row 1')).toContainElement(screen.getByTestId('scan-highlight'));
    await next(); // Row 2 shows
    expect(scrolls).toEqual([]);
    await next(); // Row 3: its bottom (420 + 60) is under the list's (400), less the margin
    await next(); // Row 4: further down
    await next(); // back to Row 1, above the list now
    expect(scrolls).toEqual([92, 292, 8]);

    // The user scrolls the list back to the top; the scroll from there follows that.
    scrolled = 0;
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 390, height: 600 },
        layoutMeasurement: { width: 390, height: FRAME.height },
      },
    });
    await next(); // Row 2 shows
    await next(); // Row 3
    expect(scrolls).toEqual([92, 292, 8, 92]);
  });
});

describe('a highlighted group in a scan scroll view', () => {
  // The rows before the group are groups of their own (each offered as the row); the scan
  // moves over them to the group. The list is at the top and shows Row 1 and Row 2.
  it.each([
    // Rows 3 and 4 (420 to 680 on the screen) fit: the list scrolls until Row 4 shows too.
    ['that fits is shown whole', ['Row 3', 'Row 4'], 292],
    // Rows 2 to 4 are taller than the list: it shows them from Row 2's top, as far as they fit.
    ['that is taller than the list is shown from its first member', ['Row 2', 'Row 3', 'Row 4'], 88],
  ])('%s', async (_case, members, scroll) => {
    render(
      <AuthenticationContext.Provider value={auth}>
        <ScanningProvider>
          <ScanScrollView testID="list">
            {ROWS.map((row, index) => (
              <ScanGroup
                key={row.label}
                name={members.includes(row.label) ? 'group' : row.label}
                label={members.includes(row.label) ? 'Group' : row.label}
                order={members.includes(row.label) ? ROWS.length : index}
              >
                <Row label={row.label} index={index} />
              </ScanGroup>
            ))}
          </ScanScrollView>
        </ScanningProvider>
      </AuthenticationContext.Provider>,
    );
    await act(async () => undefined);
    expect(screen.getByLabelText('Row 1')).toContainElement(screen.getByTestId('scan-highlight'));
    for (let step = members.length; step < ROWS.length; step += 1) await next();
    expect(screen.getAllByTestId('scan-highlight')).toHaveLength(members.length);
    expect(scrolls).toEqual([scroll]);
  });
});
