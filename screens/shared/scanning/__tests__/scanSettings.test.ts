import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DEFAULT_SCAN_SETTINGS,
  keyName,
  loadScanSettings,
  parseScanSettings,
  saveScanSettings,
  stepInterval,
} from '../scanSettings';

describe('the scanning setting', () => {
  test.each([
    ['nothing stored', null, DEFAULT_SCAN_SETTINGS],
    ['not JSON', '{mode:', DEFAULT_SCAN_SETTINGS],
    ['JSON null', 'null', DEFAULT_SCAN_SETTINGS],
    [
      'a whole setting',
      '{"mode":"twoSwitches","intervalMs":2250,"selectKey":"Enter","moveKey":"a","tapSelects":false}',
      { mode: 'twoSwitches', intervalMs: 2250, selectKey: 'Enter', moveKey: 'a', tapSelects: false },
    ],
    // Each damaged field takes its default; an interval outside the limits is brought inside.
    [
      'damaged fields',
      '{"mode":"three","intervalMs":60000,"selectKey":"","moveKey":7,"tapSelects":"yes"}',
      { ...DEFAULT_SCAN_SETTINGS, intervalMs: 5000 },
    ],
    [
      'an interval too short',
      '{"mode":"oneSwitch","intervalMs":10}',
      { ...DEFAULT_SCAN_SETTINGS, mode: 'oneSwitch', intervalMs: 500 },
    ],
  ])('read back from %s', (_name, stored, expected) => {
    expect(parseScanSettings(stored)).toEqual(expected);
  });

  test('the interval moves in steps inside its limits; keys have readable names', () => {
    expect([stepInterval(1500, 1), stepInterval(500, -1), stepInterval(4900, 2)]).toEqual([1750, 500, 5000]);
    expect([keyName(' '), keyName('a'), keyName('Enter')]).toEqual(['Space', 'A', 'Enter']);
  });

  test('is kept per user on the phone', async () => {
    await saveScanSettings('ann', { ...DEFAULT_SCAN_SETTINGS, mode: 'oneSwitch' });
    expect((await loadScanSettings('ann')).mode).toBe('oneSwitch');
    expect((await loadScanSettings('bob')).mode).toBe('off');
    await AsyncStorage.clear();
  });
});
