import type { StackNavigationOptions } from '@react-navigation/stack';

/**
 * Options every animated stack shares. Screens draw their own titles, so the header is hidden.
 * The header mode "float" also keeps each screen inside the window in browsers: with the other
 * mode the stack lets a tall screen grow past the window and leaves scrolling to the page, which
 * the app's page does not do, so the bottom of a long screen could not be reached.
 */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  headerMode: 'float',
};

/**
 * A readable column: on a tablet or a desktop the screens of lists and forms keep a phone-like
 * width in the middle of the window instead of stretching their lines across it (the board
 * uses the whole width and does not take this).
 */
export const READABLE_COLUMN = { width: '100%', maxWidth: 720, alignSelf: 'center' } as const;

export const columnScreenOptions: StackNavigationOptions = {
  ...stackScreenOptions,
  cardStyle: READABLE_COLUMN,
};
