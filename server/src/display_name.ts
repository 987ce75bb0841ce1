/**
 * How one user's name is shown to another: the first name and the initial of the last, so a
 * sponsor recognises a referral without learning the full name. Words that look like contact data
 * (an "@" or a digit, as when someone typed an email address or phone number into the name field)
 * are left out.
 */

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function initial(word: string): string {
  const first = segmenter.segment(word)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toLocaleUpperCase();
}

function looksLikeContact(word: string): boolean {
  return /[@\p{Nd}]/u.test(word);
}

export function shortName(fullName: string): string {
  const words = fullName
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '' && !looksLikeContact(word));
  const first = words[0];
  if (first === undefined) return '';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return last === undefined ? first : `${first} ${initial(last)}.`;
}
