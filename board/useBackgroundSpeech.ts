// Adapts the board's state to the background speech work (board/backgroundSpeech.ts): one worker
// per signed-in user while the board is shown, told of every change of the message, and given the
// board's tiles to prepare whenever the shown tiles, the voice, the dictionary or the recordings
// change. Signing out or leaving the board stops it; the tiles of the board shown are kept in the
// bounded cache whatever else is evicted.
import { keyValueStore } from '../data/keyValueStore';
import { useEffect, useMemo, useRef } from 'react';

import type { KeyValueStorage } from './boardData';
import { BackgroundSpeech } from './backgroundSpeech';
import { speechCache } from './speechCache';
import type { SpeechSubject } from './speechPlan';
import { tileCachePaths, tileJobs, type TileVoice } from './tilePreparation';

const PROTECT_DELAY_MS = 1000;

export interface BackgroundSpeechInputs extends SpeechSubject {
  /** The signed-in user; null stops all background work. */
  userId: string | null;
  /** The texts of the tiles shown, in order. */
  shownTexts: readonly string[];
  /** The category shown and every category of the board, in button order. */
  category: string;
  categories: readonly string[];
  storage?: KeyValueStorage;
}

export function useBackgroundSpeech({
  userId,
  message,
  phoneticSpellings,
  voiceRecordings,
  selectedVoiceContext,
  speechRate,
  shownTexts,
  category,
  categories,
  storage = keyValueStore,
}: BackgroundSpeechInputs): void {
  // Made and stopped with the user; the effects below run after this one and use it.
  const workRef = useRef<BackgroundSpeech | null>(null);
  useEffect(() => {
    if (!userId) return undefined;
    const work = new BackgroundSpeech(userId);
    workRef.current = work;
    return () => {
      work.stop();
      workRef.current = null;
    };
  }, [userId]);

  const voice = useMemo<TileVoice>(
    () => ({ phoneticSpellings, voiceRecordings, selectedVoiceContext, speechRate }),
    [phoneticSpellings, voiceRecordings, selectedVoiceContext, speechRate],
  );

  // The message: prepared once it has been still for the pause.
  useEffect(() => {
    workRef.current?.messageChanged({ message, ...voice });
  }, [userId, message, voice]);

  // The text of the tiles, as a key: a redraw with the same tiles does not start over.
  const tilesKey = JSON.stringify(shownTexts);
  useEffect(() => {
    const work = workRef.current;
    if (!work || !userId) return undefined;
    const texts: string[] = JSON.parse(tilesKey);
    let current = true;
    // Worked out a moment later, so that it never competes with the board's first drawing.
    const protectTimer = setTimeout(() => {
      tileCachePaths(texts, voice).then(
        (paths) => {
          if (current) speechCache.protect(paths);
        },
        () => undefined,
      );
    }, PROTECT_DELAY_MS);
    work.prepareTiles(
      tileJobs({
        userId,
        voice,
        shownTexts: texts,
        otherCategories: categories.filter((name) => name !== category),
        storage,
      }),
    );
    return () => {
      current = false;
      clearTimeout(protectTimer);
      work.prepareTiles(null);
    };
  }, [userId, voice, tilesKey, category, categories, storage]);
}
