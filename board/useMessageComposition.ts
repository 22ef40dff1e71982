import { useCallback, useMemo, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import {
  applyTextChange,
  applyTileTap,
  countWords,
  deleteLastWord,
  wordCounter,
  type CompositionResult,
  type WordCounterState,
} from './composition';

export interface MessageComposition {
  messageText: string;
  /** Every change of the message box's text. */
  handleTextChange: (text: string) => void;
  /** A tap on a tile with this text. */
  handleSpeakTextClick: (tileText: string) => void;
  handleDeleteLastWord: () => void;
  handleDeleteAll: () => void;
  /** Word count of the message as shown. */
  getWordCount: () => number;
  /** What the word counter shows for the message as shown. */
  counter: WordCounterState;
}

/**
 * Holds the message of the speech board. Every operation builds on the newest message, kept in a
 * ref, so quick taps handled before the screen redraws add up instead of overwriting each other.
 */
export function useMessageComposition(initial = ''): MessageComposition {
  const [messageText, setMessageText] = useState(initial);
  const latest = useRef(initial);

  const apply = useCallback((result: CompositionResult) => {
    latest.current = result.message;
    setMessageText(result.message);
    if (result.alert) showAlert(result.alert.title, result.alert.message);
  }, []);

  const handleTextChange = useCallback((text: string) => apply(applyTextChange(text)), [apply]);
  const handleSpeakTextClick = useCallback(
    (tileText: string) => apply(applyTileTap(latest.current, tileText)),
    [apply],
  );
  const handleDeleteLastWord = useCallback(() => apply({ message: deleteLastWord(latest.current) }), [apply]);
  const handleDeleteAll = useCallback(() => apply({ message: '' }), [apply]);

  const wordCount = useMemo(() => countWords(messageText), [messageText]);
  const getWordCount = useCallback(() => wordCount, [wordCount]);
  const counter = useMemo(() => wordCounter(wordCount), [wordCount]);

  return {
    messageText,
    handleTextChange,
    handleSpeakTextClick,
    handleDeleteLastWord,
    handleDeleteAll,
    getWordCount,
    counter,
  };
}
