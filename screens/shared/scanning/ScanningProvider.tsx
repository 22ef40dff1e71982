// Switch scanning for the whole app: the signed-in user's setting (signed out, the one the phone's
// last user had), the registry of scannable controls (ScanStore), the switches (keys anywhere,
// taps anywhere) and the automatic scan.
// Controls take part with useScanTarget; a dialog wraps its content in ScanLayer so that it is
// scanned on its own, and puts a ScanTapLayer last so that taps on it act as the switch.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { AuthenticationContext } from '../../../context/AuthenticationContextProvider';
import { announce } from '../../../platform/announce';
import { listenToKeys } from '../../../platform/keys';
import { reveal } from '../../../platform/reveal';
import { type ScanTarget } from './scanner';
import { DEFAULT_SCAN_SETTINGS, loadScanSettings, saveScanSettings, type ScanSettings } from './scanSettings';
import { ScanStore } from './scanStore';
import { useScrollArea } from './ScanScroll';
import type { ScrollArea } from '../../../platform/reveal.types';

/** The app's scan: its controls are views, brought into view within their scan scroll view. */
type AppScanStore = ScanStore<RefObject<View | null>, ScrollArea>;

interface ScanningValue {
  store: AppScanStore;
  settings: ScanSettings;
  changeSettings: (settings: ScanSettings) => Promise<void>;
  /** The next key pressed goes to `onKey` instead of acting as a switch (to choose a switch key). */
  captureNextKey: (onKey: ((key: string) => void) | null) => void;
}

const ScanningContext = createContext<ScanningValue | null>(null);
const LayerContext = createContext(0);

/** Holds the scan for the app; place it inside the session's provider, around the screens. */
export function ScanningProvider({ children }: { children?: ReactNode }) {
  const { user } = useContext(AuthenticationContext);
  // The setting with the user whose it is ("" for the sign-in screen's): another user's counts
  // as the default until this one's has loaded.
  const owner = user ?? '';
  const [owned, setOwned] = useState<{ user: string; settings: ScanSettings } | null>(null);
  const settings = owned !== null && owned.user === owner ? owned.settings : DEFAULT_SCAN_SETTINGS;
  const store = useMemo((): AppScanStore => new ScanStore((unit) => announce(unit.label), reveal), []);

  useEffect(() => {
    let current = true;
    loadScanSettings(owner === '' ? null : owner).then(
      (loaded) => {
        if (current) setOwned({ user: owner, settings: loaded });
      },
      (error: unknown) => console.error('Error loading the scanning setting:', error),
    );
    return () => {
      current = false;
    };
  }, [owner]);

  const changeSettings = useCallback(
    async (next: ScanSettings) => {
      if (!user) return;
      setOwned({ user, settings: next });
      await saveScanSettings(user, next);
    },
    [user],
  );

  const capture = useRef<((key: string) => void) | null>(null);
  const captureNextKey = useCallback((onKey: ((key: string) => void) | null) => {
    capture.current = onKey;
  }, []);
  useSwitches(store, settings, capture);

  const value = useMemo(
    () => ({ store, settings, changeSettings, captureNextKey }),
    [store, settings, changeSettings, captureNextKey],
  );
  return <ScanningContext.Provider value={value}>{children}</ScanningContext.Provider>;
}

/**
 * Wires the setting to the store: scanning on or off, the switch keys, and in one-switch mode
 * the timer that moves the highlight on, which starts its interval afresh after each selection.
 */
function useSwitches(
  store: AppScanStore,
  settings: ScanSettings,
  capture: RefObject<((key: string) => void) | null>,
): void {
  const { mode, intervalMs, selectKey, moveKey } = settings;
  const [selections, setSelections] = useState(0);
  useEffect(() => {
    store.setActive(mode !== 'off');
  }, [store, mode]);

  useEffect(() => {
    return listenToKeys((key, repeat) => {
      const onCapture = capture.current;
      if (onCapture && !repeat && key !== 'Tab' && key !== 'Shift') {
        capture.current = null;
        onCapture(key);
        return true;
      }
      if (mode === 'off') return false;
      const selects = key === selectKey;
      const moves = mode === 'twoSwitches' && key === moveKey;
      if (!selects && !moves) return false;
      if (repeat) return true;
      if (selects) {
        store.choose();
        setSelections((n) => n + 1);
      } else {
        store.move();
      }
      return true;
    });
  }, [store, mode, selectKey, moveKey, capture]);

  useEffect(() => {
    if (mode !== 'oneSwitch') return;
    const timer = setInterval(() => store.move(), intervalMs);
    return () => clearInterval(timer);
  }, [store, mode, intervalMs, selections]);
}

/** The scanning setting and its writer, for the settings screen. */
export function useScanSettings(): Omit<ScanningValue, 'store'> {
  const value = useContext(ScanningContext);
  return {
    settings: value?.settings ?? DEFAULT_SCAN_SETTINGS,
    changeSettings: value?.changeSettings ?? (async () => undefined),
    captureNextKey: value?.captureNextKey ?? (() => undefined),
  };
}

/**
 * Whether switch scanning is on for the signed-in user: a screen shows the few controls that
 * only a switch needs (a way back that others take by the system's back action) while it is.
 */
export function useScanningOn(): boolean {
  return (useContext(ScanningContext)?.settings.mode ?? 'off') !== 'off';
}

/** Controls inside it belong to a layer above the screen: a dialog is scanned on its own. */
export function ScanLayer({ children }: { children?: ReactNode }) {
  const below = useContext(LayerContext);
  return <LayerContext.Provider value={below + 1}>{children}</LayerContext.Provider>;
}

/** Whether the screen around the caller is the one shown (true outside any navigator). */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

interface GroupPlace {
  group: string;
  groupLabel: string;
  groupOrder: number;
}

const GroupContext = createContext<GroupPlace | null>(null);

/** Controls inside it that have a scan place form one group of the scan, named `label`. */
export function ScanGroup(props: { name: string; label: string; order: number; children?: ReactNode }) {
  const { name, label, order, children } = props;
  const place = useMemo(() => ({ group: name, groupLabel: label, groupOrder: order }), [name, label, order]);
  return <GroupContext.Provider value={place}>{children}</GroupContext.Provider>;
}

/** Where a control stands in its group's scan: its place, and its row in a grid. */
export interface ScanPlace {
  order: number;
  row?: number;
}

/**
 * Takes a control of the surrounding ScanGroup into the scan while its screen is shown, at
 * `place` (no place, or no group: not scanned): `label` is announced when the highlight
 * reaches it and `onActivate` runs when it is selected; with its view's ref as `control`, it is
 * brought into view then, within the scan scroll view it is in. Answers whether the highlight
 * stands on it (draw ScanHighlight inside it then).
 */
export function useScanTarget(
  place: ScanPlace | number | undefined,
  label: string,
  onActivate: () => void,
  control?: RefObject<View | null>,
): boolean {
  const value = useContext(ScanningContext);
  const layer = useContext(LayerContext);
  const area = useScrollArea();
  const shown = useScreenShown();
  const id = useId();
  const actions = useRef({ onActivate, control, area });
  useEffect(() => {
    actions.current = { onActivate, control, area };
  });
  const store = value?.store;
  const { group, groupLabel, groupOrder } = useContext(GroupContext) ?? {};
  const { order, row } = typeof place === 'number' ? { order: place, row: undefined } : (place ?? {});

  useEffect(() => {
    if (!store || !shown || group === undefined || groupLabel === undefined) return;
    if (groupOrder === undefined || order === undefined) return;
    const target: ScanTarget = {
      id,
      label,
      group,
      groupLabel,
      groupOrder,
      order,
      row,
      layer,
    };
    return store.register({
      target,
      activate: () => actions.current.onActivate(),
      place: () => {
        const { control: shown, area: list } = actions.current;
        return shown ? { control: shown, area: list } : null;
      },
    });
  }, [store, shown, id, group, groupLabel, groupOrder, order, row, label, layer]);

  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  return useSyncExternalStore(subscribe, () => (store ? store.isHighlighted(id) : false));
}

/**
 * The highlight's mark: a thick black ring with a yellow inner ring, seen on any background.
 * It goes round the control, or with `inside` just within its edge (where the space around the
 * control would cut a ring off).
 */
export function ScanHighlight({ radius = 10, inside = false }: { radius?: number; inside?: boolean }) {
  return (
    <View
      pointerEvents="none"
      style={[styles.outer, inside && styles.within, { borderRadius: inside ? radius : radius + 4 }]}
      testID="scan-highlight"
    >
      <View style={[styles.inner, { borderRadius: inside ? Math.max(radius - 4, 0) : radius }]} />
    </View>
  );
}

/**
 * While scanning takes taps, a layer over everything below it that turns a tap anywhere into
 * the select switch (so the tap does not also press what lies under the finger). Place it last
 * in the app's root and in each dialog.
 */
export function ScanTapLayer() {
  const value = useContext(ScanningContext);
  if (!value || value.settings.mode === 'off' || !value.settings.tapSelects) return null;
  const { store } = value;
  return (
    <Pressable
      accessible={false}
      focusable={false}
      onPress={() => store.choose()}
      style={styles.tapLayer}
      testID="scan-tap-layer"
    />
  );
}

const styles = StyleSheet.create({
  outer: {
    position: 'absolute',
    top: -4,
    left: -4,
    right: -4,
    bottom: -4,
    borderWidth: 4,
    borderColor: '#000000',
    zIndex: 10,
  },
  within: { top: 0, left: 0, right: 0, bottom: 0 },
  inner: { flex: 1, borderWidth: 3, borderColor: '#facc15' },
  tapLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 99998 },
});
