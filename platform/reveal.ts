import type { Reveal } from './reveal.types';

/** Phones: not yet; the scan reaches controls that are scrolled out of view all the same. */
export const reveal: Reveal = () => undefined;
