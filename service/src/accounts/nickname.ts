/**
 * Characters taken out of a nickname wherever they stand: control characters (NUL among them), the marks
 * that turn the direction of the text around them (an override would reverse what follows the name in a
 * list), zero-width spaces and joiners of words, the soft hyphen, and halves of characters (lone surrogates),
 * which are no text at all. The zero-width joiner and non-joiner stay: emoji sequences and some scripts need
 * them.
 */
const HIDDEN = /[\p{Cc}\p{Cs}\u00AD\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu

/** Characters that show nothing on their own: spaces, format marks, combining marks, fillers that look blank. */
const BLANK = /^[\s\p{Z}\p{Cf}\p{M}\u115F\u1160\u2800\u3164\uFFA0]*$/u

export const NICKNAME_BLANK_TEXT = '昵称需包含可见的文字'

/**
 * The nickname as stored: hidden characters taken out, spaces trimmed. null when nothing visible is left,
 * which a member is told with NICKNAME_BLANK_TEXT; '' only for a nickname that was empty to begin with.
 */
export function cleanNickname(text: string): string | null {
  const cleaned = text.replace(HIDDEN, '').trim()
  if (cleaned === '') return text.trim() === '' ? '' : null
  return BLANK.test(cleaned) ? null : cleaned
}
