// The switch scanning setting of one user on this phone: off, one switch (the scan moves on
// by itself and the switch selects) or two switches (one moves, one selects); the automatic
// scan's interval; which keys act as the switches; and whether a tap anywhere on the screen
// acts as the select switch. Kept in the key-value store under the user's id; the sign-in
// screen scans with the setting of the phone's last signed-in user.
import { keyValueStore } from '../../../data/keyValueStore';

import { scanSettingsKey, SIGNED_OUT_SCAN_SETTINGS_KEY } from '../../../data/storageKeys';

export type ScanMode = 'off' | 'oneSwitch' | 'twoSwitches';

export interface ScanSettings {
  mode: ScanMode;
  /** How long the automatic scan stays on each item. */
  intervalMs: number;
  /** The key of the select switch (KeyboardEvent.key; " " is the space bar). */
  selectKey: string;
  /** The key of the move switch, used with two switches. */
  moveKey: string;
  /** A tap anywhere on the screen acts as the select switch. */
  tapSelects: boolean;
}

export const SCAN_MODES: readonly ScanMode[] = ['off', 'oneSwitch', 'twoSwitches'];

export const INTERVAL_LIMITS = { min: 500, max: 5000, step: 250 } as const;

export const DEFAULT_SCAN_SETTINGS: ScanSettings = {
  mode: 'off',
  intervalMs: 1500,
  selectKey: ' ',
  moveKey: 'Enter',
  tapSelects: true,
};

/** The interval moved by `steps` steps, kept inside its limits. */
export function stepInterval(intervalMs: number, steps: number): number {
  const next = intervalMs + steps * INTERVAL_LIMITS.step;
  return Math.min(INTERVAL_LIMITS.max, Math.max(INTERVAL_LIMITS.min, next));
}

/** The name of a key as the settings show it. */
export function keyName(key: string): string {
  if (key === ' ') return 'Space';
  return key.length === 1 ? key.toUpperCase() : key;
}

function isKey(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 20;
}

/**
 * Settings read back from storage: each field that is missing or damaged takes its default,
 * so a stored value from an older or broken write never turns scanning into something odd.
 */
export function parseScanSettings(stored: string | null): ScanSettings {
  if (!stored) return DEFAULT_SCAN_SETTINGS;
  let value: Partial<Record<keyof ScanSettings, unknown>>;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return DEFAULT_SCAN_SETTINGS;
    value = parsed as Partial<Record<keyof ScanSettings, unknown>>;
  } catch {
    return DEFAULT_SCAN_SETTINGS;
  }
  const d = DEFAULT_SCAN_SETTINGS;
  const interval = value.intervalMs;
  return {
    mode: SCAN_MODES.includes(value.mode as ScanMode) ? (value.mode as ScanMode) : d.mode,
    intervalMs:
      typeof interval === 'number' && Number.isFinite(interval) ? stepInterval(interval, 0) : d.intervalMs,
    selectKey: isKey(value.selectKey) ? value.selectKey : d.selectKey,
    moveKey: isKey(value.moveKey) ? value.moveKey : d.moveKey,
    tapSelects: typeof value.tapSelects === 'boolean' ? value.tapSelects : d.tapSelects,
  };
}

/**
 * The setting of the signed-in user `uid`, or with null the sign-in screen's. A user who has
 * none of their own yet goes on with the sign-in screen's, so that a person who has just made an
 * account by the switch keeps scanning. A user's setting becomes the sign-in screen's as well:
 * the phone scans after signing out as its last user did.
 */
export async function loadScanSettings(uid: string | null): Promise<ScanSettings> {
  const own = uid === null ? null : await keyValueStore.getItem(scanSettingsKey(uid));
  const stored = own ?? (await keyValueStore.getItem(SIGNED_OUT_SCAN_SETTINGS_KEY));
  const settings = parseScanSettings(stored);
  if (uid !== null) await keyValueStore.setItem(SIGNED_OUT_SCAN_SETTINGS_KEY, JSON.stringify(settings));
  return settings;
}

/** Keeps the signed-in user's setting, which is the sign-in screen's from now on too. */
export async function saveScanSettings(uid: string, settings: ScanSettings): Promise<void> {
  const value = JSON.stringify(settings);
  await keyValueStore.setItem(scanSettingsKey(uid), value);
  await keyValueStore.setItem(SIGNED_OUT_SCAN_SETTINGS_KEY, value);
}
