import { fireEvent, render, screen } from '@testing-library/react-native';

import { Terms } from '../Terms';
import type { TermsProps } from '../../../app/routes';

function renderTerms(type: string) {
  const goBack = jest.fn();
  const props = {
    navigation: { goBack },
    route: { key: 'Terms-1', name: 'Terms', params: { type } },
  } as unknown as TermsProps;
  render(<Terms {...props} />);
  return { goBack };
}

describe('Terms', () => {
  it('titles the document with its type and names it by that type in both introduction sentences', () => {
    renderTerms('Terms of Service');
    expect(screen.getByRole('header', { name: 'Terms of Service' })).toBeTruthy();
    const intro = screen.getAllByText(/Terms of Service/).map((node) => node.props.children as string);
    // The title, the welcome sentence and the agreement sentence.
    expect(intro).toHaveLength(3);
    expect(intro[1]).toMatch(
      /^Welcome to .*These Terms of Service explain how your information is collected/,
    );
    expect(intro[2]).toMatch(/you agree to the terms of these Terms of Service\. If you do not agree/);
  });

  it('keeps the three numbered sections in order, with the two bullets under section 2', () => {
    renderTerms('Privacy Policy');
    const headings = screen.getAllByRole('header').map((node) => node.props.children as string);
    expect(headings).toEqual([
      'Privacy Policy',
      '1. INTRODUCTION',
      '2. INFORMATION WE COLLECT',
      '3. HOW WE USE YOUR INFORMATION',
    ]);
    expect(screen.getAllByText(/^• /)).toHaveLength(2);
  });

  it('goes back when the close icon is pressed', () => {
    const { goBack } = renderTerms('Terms of Service');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
