// The terms and privacy document shown by the terms screen. It is part of the app and is never
// fetched. The document's title (the screen's `type` parameter) is woven into its introduction.

export type TermsBlock =
  | { kind: 'revision'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string };

export const TERMS_REVISION_DATE = 'December 22, 2026';
export const PRODUCT_NAME = 'Radavar Izoz Avure';
export const COMPANY_NAME = 'Radavar Labs';

/** The document's paragraphs in order, with `type` standing in both sentences of section 1. */
export function termsDocument(type: string): TermsBlock[] {
  return [
    { kind: 'revision', text: `Last revised: ${TERMS_REVISION_DATE}` },
    { kind: 'heading', text: '1. INTRODUCTION' },
    {
      kind: 'paragraph',
      text:
        `Welcome to ${PRODUCT_NAME}, a product operated by ${COMPANY_NAME}. These ${type} explain how ` +
        'your information is collected, used and protected when you use our mobile app, our website and ' +
        'related services.',
    },
    {
      kind: 'paragraph',
      text:
        `By using ${PRODUCT_NAME}, you agree to the terms of these ${type}. If you do not agree, please ` +
        'do not use our services.',
    },
    { kind: 'heading', text: '2. INFORMATION WE COLLECT' },
    {
      kind: 'paragraph',
      text: 'We respect your privacy and collect only what we need to give you your voice.',
    },
    {
      kind: 'bullet',
      text:
        '• Voice data: the recordings you make or upload, and the speech made from them, are stored and ' +
        'processed by an outside speech service and are sent to it anonymously.',
    },
    {
      kind: 'bullet',
      text:
        '• Usage data: anonymised usage data, such as performance measures, is collected only with your ' +
        'explicit consent.',
    },
    {
      kind: 'paragraph',
      text: 'We do not collect or store personally identifying information, such as your name.',
    },
    { kind: 'heading', text: '3. HOW WE USE YOUR INFORMATION' },
    {
      kind: 'paragraph',
      text: 'We use the information we collect only for the following purposes:',
    },
    { kind: 'paragraph', text: 'To provide the text-to-speech service that speaks your messages.' },
    {
      kind: 'paragraph',
      text: 'To analyse anonymised usage trends and keep our services stable and reliable.',
    },
    {
      kind: 'paragraph',
      text: 'Your voice data is never used to train models or for any other purpose.',
    },
  ];
}
