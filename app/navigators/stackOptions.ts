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
