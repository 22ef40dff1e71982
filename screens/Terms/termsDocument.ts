// The terms and privacy document shown by the terms screen. It is part of the app and is never
// fetched. The document's title (the screen's `type` parameter) is woven into its introduction.

export type TermsBlock =
  | { kind: 'revision'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string };

/**
 * Printed as written after "Last revised: " in the first block, without regard to the phone's
 * language. Nothing derives it from the text, so an edit to the paragraphs below leaves the old
 * date standing until this string is changed too.
 */
export const TERMS_REVISION_DATE = 'December 23, 2026';
/**
 * Stands once in each of the two introduction sentences, followed by a comma both times.
 * Terms.test.tsx has a wildcard in its place in the welcome sentence, so another name still
 * matches there as long as it holds no line break.
 */
export const PRODUCT_NAME = 'Radavar Izoz Avure';
/**
 * Used in the welcome sentence alone, right before its full stop, so a name that itself ends in a
 * full stop would show two.
 */
export const COMPANY_NAME = 'Radavar Labs';

/** The document's paragraphs in order, with `type` standing in both sentences of section 1. */
export function termsDocument(type: string): TermsBlock[] {
  // The array order is the reading order, and the screen uses the index as key, which holds
  // because type changes wording but neither the number nor the order of blocks. With 'Privacy
  // Policy', the second paragraph ends its first sentence with "the terms of these Privacy
  // Policy". Block has no case for 'bullet' and draws it as a paragraph, so the sign must be part
  // of the text. A 'heading' gets the header role, and Terms.test.tsx lists the headings exactly,
  // so adding or renaming one means changing that list as well.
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
      text:
        'We respect your privacy and keep only what we need to give you your voice. This is what is ' +
        'kept, where, and how you remove it.',
    },
    {
      kind: 'bullet',
      text:
        '• Your account and your voice: the sign-in service (Firebase Authentication, run by Google) ' +
        'keeps your e-mail address (and, with Google or Apple sign-in, the name or picture that the ' +
        'account shares) under a user id. Every request that the app sends to our voice service carries this ' +
        'user id. The voice service keeps, under it, the recordings that you make or upload to create ' +
        'a voice, each voice made from them, your pronunciation dictionary, and a backup of your board ' +
        '(your saved phrases, tile order, edited tiles and tile recordings). The messages you speak ' +
        'are sent to it to be turned into speech and are not kept there.',
    },
    {
      kind: 'bullet',
      text:
        '• Usage data: the web version of the app may record which screens you open, without your ' +
        'messages or your user id, with Google Analytics for Firebase; the phone app records no usage ' +
        'data. This is not linked to your account, so deleting your account does not remove it.',
    },
    {
      kind: 'paragraph',
      text:
        'On your phone the app keeps your board (saved phrases, tile order and edited tiles), your tile ' +
        'recordings, the voices you set aside while trying, your selected voice, and the speech it made ' +
        'of your messages, so that a message said again plays at once. Edits to the built-in tiles are ' +
        'shared by everyone who uses the app on that phone.',
    },
    {
      kind: 'paragraph',
      text:
        'Deleting your account (Settings, then Delete Account) first removes everything that the voice ' +
        'service keeps for you; only once that has succeeded does it delete your account and e-mail ' +
        'address at the sign-in service, and then remove from this phone your board, tile recordings, ' +
        'set-aside voices, selected voice and the speech made in your own voices. If the voice service ' +
        'cannot be reached, nothing is deleted and you are told so. The built-in tiles and speech made ' +
        'in the ready-made voices stay in the app, shared by everyone who uses it on that phone. What ' +
        'the app keeps on another phone where you signed in stays there until you remove the app from ' +
        'that phone.',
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
      text:
        'Your voice data is used only to make and speak your own voice: it is never used to train ' +
        'other models or for any other purpose.',
    },
  ];
}
