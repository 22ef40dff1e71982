import { screen } from '@testing-library/react-native';

/**
 * The rendered radio group of that name. It is a container, not an element a screen reader stops
 * on, so it is found by its label and then checked for its role.
 */
export function radioGroup(name: string) {
  const group = screen.getByLabelText(name);
  expect(group.props.accessibilityRole).toBe('radiogroup');
  return group;
}
