// The switch scanning setting: off, one switch (the highlight moves on by itself, the switch
// selects) or two switches (one moves, one selects); how long the highlight stays on each item;
// which keys are the switches; and whether a tap anywhere on the screen selects. It is the
// signed-in user's own, kept on this phone, and takes effect at once.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScanningSettingsProps } from '../../app/routes';
import { ScanGroup, useScanSettings } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import {
  INTERVAL_LIMITS,
  keyName,
  stepInterval,
  type ScanMode,
  type ScanSettings,
} from '../shared/scanning/scanSettings';
import { hasKeys } from '../../platform/keys';
import { BackHeader } from '../shared/BackHeader';
import { colors } from '../shared/theme';
import { ScanScrollView } from '../shared/scanning/ScanScroll';

/**
 * The order here is both the order on screen and the order in which the highlight visits the
 * options. Each `mode` is the value that goes into the settings and also ends the option's
 * `testID`.
 */
const MODES: { mode: ScanMode; label: string; explanation: string }[] = [
  { mode: 'off', label: 'Off', explanation: 'Touch and keyboard as usual.' },
  {
    mode: 'oneSwitch',
    label: 'One switch',
    explanation: 'The highlight moves on by itself; the switch selects what it is on.',
  },
  {
    mode: 'twoSwitches',
    label: 'Two switches',
    explanation: 'One switch moves the highlight, the other selects.',
  },
];

/**
 * These names are members of `ScanSettings`: `chooseKey` uses them as the key of its patch, and
 * the rows use them to look up the current key.
 */
type KeyField = 'selectKey' | 'moveKey';

/**
 * The screen keeps no copy of the settings. Each control calls `change`, and what is shown comes
 * back through `useScanSettings`, so a control displays the new value once the hook delivers it.
 */
export function ScanningSettings({ navigation }: ScanningSettingsProps) {
  const { settings, changeSettings, captureNextKey } = useScanSettings();
  // The row that is waiting for a key press, or null when none is. Being a single value, it lets
  // at most one row show the prompt.
  const [choosing, setChoosing] = useState<KeyField | null>(null);
  // Lays the patch over the settings of the current render and passes on the whole object, so `{
  // tapSelects: true }` leaves mode, time and keys as they are. A rejected save is logged here, so
  // the handlers need not wait for it or catch anything.
  const change = (patch: Partial<ScanSettings>) => {
    changeSettings({ ...settings, ...patch }).catch((error: unknown) =>
      console.error('Error saving the scanning setting:', error),
    );
  };
  // Works in two stages: the row shows its prompt at once, and the callback runs when
  // `captureNextKey` delivers a key. It then clears the prompt and stores the key under the member
  // named by `field`.
  const chooseKey = (field: KeyField) => {
    setChoosing(field);
    captureNextKey((key) => {
      setChoosing(null);
      change({ [field]: key });
    });
  };
  // Two decimals with one trailing zero removed: 1250 gives "1.25", 1500 gives "1.50" and then
  // "1.5", and 2000 gives "2.0". The pattern takes off a single zero, so at least one decimal
  // stays.
  const seconds = (settings.intervalMs / 1000).toFixed(2).replace(/0$/, '');
  // Numbers the items for scanning. The count restarts at 1 in each render, and the JSX below is
  // evaluated from top to bottom, so the highlight follows the order on screen. The modes get 1 to
  // 3, the time buttons 4 and 5, the switch keys 6 and 7, and the tap setting 8, or 6 where
  // `hasKeys` is false. Call `next` during this render and once per item; a call from a later
  // callback would go on counting from the end.
  let order = 1;
  const next = () => order++;

  return (
    <ScanGroup name="scanning-settings" label="Switch scanning" order={0}>
      <View style={styles.page}>
        <BackHeader title="Switch Scanning" onBack={() => navigation.goBack()} />
        <ScanScrollView contentContainerStyle={styles.list}>
          <Text style={styles.heading} accessibilityRole="header">
            Scanning
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel="Scanning" style={styles.group}>
            {MODES.map((option) => {
              // Drives the accessibility state, the fill and the circle in front of the label
              // together, so the choice can be told without seeing the colour.
              const checked = settings.mode === option.mode;
              return (
                <ScanPressable
                  key={option.mode}
                  scan={next()}
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  accessibilityHint={option.explanation}
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  onPress={() => change({ mode: option.mode })}
                  style={[styles.option, checked && styles.optionChecked]}
                  testID={`scan-mode-${option.mode}`}
                >
                  <Text style={[styles.optionLabel, checked && styles.optionLabelChecked]}>
                    {checked ? '● ' : '○ '}
                    {option.label}
                  </Text>
                  <Text style={[styles.explanation, checked && styles.optionLabelChecked]}>
                    {option.explanation}
                  </Text>
                </ScanPressable>
              );
            })}
          </View>

          <Text style={styles.heading} accessibilityRole="header">
            Time on each item
          </Text>
          <View style={styles.row}>
            <ScanPressable
              scan={next()}
              accessibilityRole="button"
              accessibilityLabel="Shorter time"
              onPress={() => change({ intervalMs: stepInterval(settings.intervalMs, -1) })}
              style={styles.stepper}
            >
              <Text style={styles.stepperText}>−</Text>
            </ScanPressable>
            <Text style={styles.value} accessibilityLiveRegion="polite" testID="scan-interval">
              {`${seconds} seconds`}
            </Text>
            <ScanPressable
              scan={next()}
              accessibilityRole="button"
              accessibilityLabel="Longer time"
              onPress={() => change({ intervalMs: stepInterval(settings.intervalMs, 1) })}
              style={styles.stepper}
            >
              <Text style={styles.stepperText}>+</Text>
            </ScanPressable>
          </View>
          <Text style={styles.explanation}>
            {`From ${INTERVAL_LIMITS.min / 1000} to ${INTERVAL_LIMITS.max / 1000} seconds, used with one switch.`}
          </Text>

          {hasKeys && (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                Switch keys
              </Text>
              {(['selectKey', 'moveKey'] as const).map((field) => {
                const title = field === 'selectKey' ? 'Select switch' : 'Move switch (two switches)';
                // Serves as both the visible text and the accessible name, so the prompt is also
                // there for screen readers. While the select key is being chosen it reads "Select
                // switch: press a key now"; otherwise the name of the current key follows the
                // colon.
                const label =
                  choosing === field ? `${title}: press a key now` : `${title}: ${keyName(settings[field])}`;
                return (
                  <ScanPressable
                    key={field}
                    scan={next()}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityHint="Press, then press the key to use"
                    onPress={() => chooseKey(field)}
                    style={styles.option}
                    testID={`scan-${field}`}
                  >
                    <Text style={styles.optionLabel}>{label}</Text>
                  </ScanPressable>
                );
              })}
            </>
          )}

          <Text style={styles.heading} accessibilityRole="header">
            Touch
          </Text>
          <ScanPressable
            scan={next()}
            accessibilityRole="switch"
            accessibilityLabel="A tap anywhere selects"
            accessibilityState={{ checked: settings.tapSelects }}
            aria-checked={settings.tapSelects}
            onPress={() => change({ tapSelects: !settings.tapSelects })}
            style={[styles.option, settings.tapSelects && styles.optionChecked]}
            testID="scan-tap"
          >
            <Text style={[styles.optionLabel, settings.tapSelects && styles.optionLabelChecked]}>
              {`A tap anywhere selects: ${settings.tapSelects ? 'on' : 'off'}`}
            </Text>
          </ScanPressable>
        </ScanScrollView>
      </View>
    </ScanGroup>
  );
}

/**
 * `optionChecked` fills the box with the accent colour, so the texts inside need
 * `optionLabelChecked` at the same time to stay readable. The minimum width of `value` keeps the
 * "+" button in place while the text changes, for example from "1.5 seconds" to "1.25 seconds", as
 * long as the text fits within it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 20, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 8 },
  group: { gap: 10 },
  option: {
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.accent,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
  },
  optionChecked: { backgroundColor: colors.accent },
  optionLabel: { fontSize: 18, fontWeight: '600', color: colors.text },
  optionLabelChecked: { color: colors.onAccent },
  explanation: { fontSize: 16, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  stepper: {
    width: 56,
    height: 56,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperText: { fontSize: 28, fontWeight: '700', color: colors.onAccent },
  value: { fontSize: 20, color: colors.text, minWidth: 120, textAlign: 'center' },
});
