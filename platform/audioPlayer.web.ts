// Browsers: the players over audio elements of their own. A fresh audio element must fetch and
// decode its file after play() is called, and an element sent back to the start must seek
// first: either costs a press several to tens of milliseconds. These players play an element
// that is already loaded, at the start of its file, instead:
// - a file named ahead of time (`prepareToPlay`: the message being composed, once its file is on
//   the phone) is loaded into an element of its own, which the player takes over at the press;
// - once a file starts playing, a second element is loaded with it, so that pressing again
//   starts a ready element rather than seeking the one that plays.
// An element loaded ahead is only ever loaded: it plays only when a player takes it and is told
// to play, and the few that are kept are emptied when newer files push them out. Elements are
// reused rather than made for each file.
import { Asset } from 'expo-asset';

import type { AudioSource, OwnedAudioPlayerHandle } from './audio.types';
import { cacheFiles } from './cacheFiles.web';

/** How many files are kept loaded ahead (the message and a few before it). */
const PREPARED_KEPT = 3;
/** How many emptied elements are kept for the next files. */
const SPARES_KEPT = 2;

interface Prepared {
  address: string;
  url: string;
  element: HTMLAudioElement;
}

/** The files loaded ahead, oldest first. */
const prepared: Prepared[] = [];
const spares: HTMLAudioElement[] = [];

function freshElement(): HTMLAudioElement {
  const element = spares.pop() ?? new Audio();
  element.preload = 'auto';
  return element;
}

/** Stops an element and empties it; a spare is kept for a later file. */
function empty(element: HTMLAudioElement, spare: boolean): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
  if (spare && spares.length < SPARES_KEPT) spares.push(element);
}

function retire(element: HTMLAudioElement): void {
  empty(element, true);
}

/** The playable URL of a source: a stored file's object URL, a bundled clip's address. */
async function urlOf(source: AudioSource): Promise<string> {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  return cacheFiles.playableUri(source);
}

/** The element loaded ahead with this URL, taken out of the kept ones; null when there is none. */
function takePrepared(url: string): HTMLAudioElement | null {
  const at = prepared.findIndex((entry) => entry.url === url);
  if (at === -1) return null;
  const [entry] = prepared.splice(at, 1);
  if (entry.element.error) {
    retire(entry.element);
    return null;
  }
  return entry.element;
}

/**
 * Loads a stored file into an element ahead of the press that will play it. It never plays it.
 * A file already loaded ahead is only marked as the newest.
 */
export async function prepareToPlay(source: AudioSource): Promise<void> {
  if (typeof source !== 'string') return;
  const url = await cacheFiles.playableUri(source);
  const at = prepared.findIndex((entry) => entry.address === source);
  if (at !== -1) {
    const [entry] = prepared.splice(at, 1);
    if (entry.url === url && !entry.element.error) {
      prepared.push(entry);
      return;
    }
    // The file was stored again (a new URL) or could not be loaded: load it afresh.
    retire(entry.element);
  }
  const element = freshElement();
  element.src = url;
  prepared.push({ address: source, url, element });
  while (prepared.length > PREPARED_KEPT) retire(prepared.shift()!.element);
}

const STATUS_EVENTS = ['playing', 'pause', 'ended', 'error'] as const;

/**
 * One player: the element it plays, and whoever wants to hear when it starts or stops playing.
 * Loads that overlap are settled by order: only the last one started replaces the source.
 */
export class ElementPlayer implements OwnedAudioPlayerHandle {
  private element: HTMLAudioElement = freshElement();
  /** What was loaded last, made ready again once it plays. */
  private source: AudioSource | null = null;
  private latestLoad = 0;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const listener of this.listeners) listener();
  };
  private readonly readyAgain = () => {
    const source = this.source;
    if (typeof source === 'string') void prepareToPlay(source).catch(() => undefined);
  };

  constructor() {
    this.watch(this.element);
  }

  private watch(element: HTMLAudioElement): void {
    for (const type of STATUS_EVENTS) element.addEventListener(type, this.notify);
    element.addEventListener('playing', this.readyAgain);
  }

  private unwatch(element: HTMLAudioElement): void {
    for (const type of STATUS_EVENTS) element.removeEventListener(type, this.notify);
    element.removeEventListener('playing', this.readyAgain);
  }

  async load(source: AudioSource): Promise<void> {
    this.latestLoad += 1;
    const ticket = this.latestLoad;
    const url = await urlOf(source);
    if (ticket !== this.latestLoad) return;
    this.source = source;
    const current = this.element;
    const ready = takePrepared(url);
    if (ready) {
      const wasPlaying = this.playing;
      this.unwatch(current);
      retire(current);
      this.element = ready;
      this.watch(ready);
      // The stop of the element let go is told a moment later, by when the press has called
      // play(): a redraw in between would only hold up the sound.
      if (wasPlaying) setTimeout(this.notify, 0);
      return;
    }
    current.pause();
    if (current.getAttribute('src') === url && !current.error) {
      // The file it holds: started again from the beginning at play().
      current.currentTime = 0;
    } else {
      current.src = url;
    }
  }

  play(): void {
    this.element.play().catch((error: unknown) => {
      // A pause or a new load before playback began interrupts play(): that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.error('Could not play the audio:', error);
    });
  }

  pause(): void {
    this.element.pause();
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  /** Calls `listener` whenever playback starts or stops; answers the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops and empties the player's element; the player stays usable (a component may mount again). */
  release(): void {
    this.source = null;
    empty(this.element, false);
  }
}
