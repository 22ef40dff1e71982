import type { ActionKeyProps, HasKeys, ListenToKeys, SpaceKeyProps } from './keys.types';

export const hasKeys: HasKeys = false;

/** Phones: no app-wide key events. */
export const listenToKeys: ListenToKeys = () => () => undefined;

/** Phones: a control's actions are reached by a long press or the accessibility actions. */
export const actionKeyProps: ActionKeyProps = () => ({});

/** Phones: no key events. */
export const spaceKeyProps: SpaceKeyProps = () => ({});
