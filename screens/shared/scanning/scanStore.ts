// The registry of controls that switch scanning can reach, with the scan's cursor over them:
// controls register while they are on screen, the switches move and select, and each control
// learns whether the highlight stands on it. Plain code; ScanningProvider holds one per app.
import {
  advance,
  highlighted,
  SCAN_START,
  select,
  settle,
  type ScanCursor,
  type ScanTarget,
  type ScanUnit,
} from './scanner';

/** Where a control is, for bringing it into view: its view, and the scroll view it is in. */
export interface RevealPlace<Control = unknown, Area = unknown> {
  control: Control;
  area: Area | null;
}

interface Entry<Control, Area> {
  target: ScanTarget;
  activate: () => void;
  /** Where the control is now (nothing for a control that is not brought into view). */
  place?: () => RevealPlace<Control, Area> | null;
}

export class ScanStore<Control = unknown, Area = unknown> {
  private entries = new Map<string, Entry<Control, Area>>();
  private cursor: ScanCursor = SCAN_START;
  private active = false;
  private shown: ScanUnit | null = null;
  private shownIds = new Set<string>();
  private listeners = new Set<() => void>();
  /** While a selected control acts: highlights are not announced yet. */
  private quiet = false;

  /**
   * `onHighlight` tells each new highlight; `reveal` brings the highlighted controls into view:
   * one control, or a group's (or row's) members in scanning order, those in the same scroll
   * view as the first.
   */
  constructor(
    private readonly onHighlight: (unit: ScanUnit) => void,
    private readonly reveal: (controls: Control[], area: Area | null) => void = () => undefined,
  ) {}

  register(entry: Entry<Control, Area>): () => void {
    this.entries.set(entry.target.id, entry);
    this.refresh();
    return () => {
      if (this.entries.get(entry.target.id) === entry) {
        this.entries.delete(entry.target.id);
        this.refresh();
      }
    };
  }

  /** Turns scanning on (from the first group) or off (no highlight). */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    this.cursor = SCAN_START;
    this.refresh();
  }

  isActive(): boolean {
    return this.active;
  }

  move(): void {
    if (!this.active) return;
    this.cursor = advance(this.cursor, this.targets());
    this.refresh(true);
  }

  choose(): void {
    if (!this.active) return;
    const { cursor, activate } = select(this.cursor, this.targets());
    this.cursor = cursor;
    const entry = activate === null ? undefined : this.entries.get(activate);
    // The cursor is back at the start before the control acts, since its action may open a
    // dialog or a screen whose controls then register; the new highlight is announced once,
    // after the action.
    this.quiet = true;
    try {
      entry?.activate();
    } finally {
      this.quiet = false;
    }
    this.refresh(true);
  }

  isHighlighted(id: string): boolean {
    return this.shownIds.has(id);
  }

  /** The highlighted unit's announcement, for tests and for the settings screen. */
  highlightedLabel(): string | null {
    return this.shown?.label ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private targets(): ScanTarget[] {
    return [...this.entries.values()].map((entry) => entry.target);
  }

  /** Recomputes the highlight; `announce` tells it again even when it stayed where it was. */
  private refresh(announce = false): void {
    const targets = this.targets();
    this.cursor = settle(this.cursor, targets);
    const unit = this.active ? highlighted(this.cursor, targets) : null;
    const ids = new Set(unit?.ids ?? []);
    const same =
      unit?.label === this.shown?.label &&
      ids.size === this.shownIds.size &&
      [...ids].every((id) => this.shownIds.has(id));
    if (same && !announce) return;
    this.shown = unit;
    this.shownIds = ids;
    for (const listener of this.listeners) listener();
    if (unit && !this.quiet) {
      this.show(unit);
      this.onHighlight(unit);
    }
  }

  private show(unit: ScanUnit): void {
    const places = unit.ids.flatMap((id) => this.entries.get(id)?.place?.() ?? []);
    if (places.length === 0) return;
    const { area } = places[0];
    const together = places.filter((place) => place.area === area);
    this.reveal(
      together.map((place) => place.control),
      area,
    );
  }
}
