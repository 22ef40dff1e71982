/*
 * Checks the scanning setting on its way from stored text to settings and back. Parsing, stepping
 * and key names are pure calls; the other cases write through saveScanSettings or straight into
 * AsyncStorage and read back through loadScanSettings. Those cases share one store, so each clears
 * it at its end, or its signed-out setting would reach the next one.
 */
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
    // 1500 + 250 is 1750; 500 - 250 is 250, raised to the minimum 500; 4900 + 500 is 5400, cut to
    // the maximum 5000.
    expect([stepInterval(1500, 1), stepInterval(500, -1), stepInterval(4900, 2)]).toEqual([1750, 500, 5000]);
    expect([keyName(' '), keyName('a'), keyName('Enter')]).toEqual(['Space', 'A', 'Enter']);
  });

  test('is kept per user on the phone', async () => {
    await saveScanSettings('ann', { ...DEFAULT_SCAN_SETTINGS, mode: 'oneSwitch' });
    await saveScanSettings('bob', { ...DEFAULT_SCAN_SETTINGS, mode: 'off' });
    // Bob's save came last and left "off" under the signed-out key, so reading "oneSwitch" here
    // shows that a user's own setting wins over it.
    expect((await loadScanSettings('ann')).mode).toBe('oneSwitch');
    expect((await loadScanSettings('bob')).mode).toBe('off');
    await AsyncStorage.clear();
  });

  // Signed out (null), the phone scans as its last signed-in user did; a user with no setting
  // of their own yet goes on as the sign-in screen scanned.
  test.each<[string, (string | null)[], Record<string, string>]>([
    ['nobody with a setting', [null, 'dan'], { null: 'off', dan: 'off' }],
    ['after ann signed out', ['ann', null], { ann: 'oneSwitch', null: 'oneSwitch' }],
    [
      'after bob, then ann',
      ['bob', 'ann', null],
      { bob: 'twoSwitches', ann: 'oneSwitch', null: 'oneSwitch' },
    ],
    [
      'for carol, new on it, after bob',
      ['bob', null, 'carol'],
      { bob: 'twoSwitches', null: 'twoSwitches', carol: 'twoSwitches' },
    ],
  ])('on the sign-in screen and for a new user: %s', async (_case, loads, expected) => {
    const stored = { ann: 'oneSwitch', bob: 'twoSwitches' } as const;
    for (const [uid, mode] of Object.entries(stored)) {
      // Written past saveScanSettings, so the signed-out key stays empty until one of the loads
      // below fills it.
      await AsyncStorage.setItem(`scan_settings/${uid}`, JSON.stringify({ mode }));
    }
    const modes: Record<string, string> = {};
    // One load at a time, in the order given: a load with a user id copies its result to the
    // signed-out key, which a later null or new user reads. For carol, bob's load leaves
    // "twoSwitches" there, and she takes it over.
    for (const uid of loads) modes[String(uid)] = (await loadScanSettings(uid)).mode;
    expect(modes).toEqual(expected);
    await AsyncStorage.clear();
  });

  test("a change by the signed-in user is the sign-in screen's setting too", async () => {
    await saveScanSettings('ann', { ...DEFAULT_SCAN_SETTINGS, mode: 'twoSwitches', moveKey: 'm' });
    // Ann's setting was never loaded here, so the save itself must have written the signed-out
    // key.
    expect(await loadScanSettings(null)).toEqual({
      ...DEFAULT_SCAN_SETTINGS,
      mode: 'twoSwitches',
      moveKey: 'm',
    });
    await AsyncStorage.clear();
  });
});
