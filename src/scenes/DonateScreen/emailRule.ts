// The receipt address check. It is written so that no input can make it backtrack: the domain can
// hold neither "@" nor a double quote, so the address splits at its last "@", and each side is then
// matched by a pattern whose repeated parts are separated by a character they cannot contain.

const WORD = '[^<>()[\\]\\\\.,;:\\s@"]+';
const DOT_WORDS = new RegExp(`^${WORD}(?:\\.${WORD})*$`);
// "." matches anything but a line break.
const QUOTED = /^".+"$/;
const BRACKETED_IPV4 = /^\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]$/;
const HOST_NAME = /^(?:[a-z0-9-]+\.)+[a-z]{2,}$/;

/** True when `text` (already lower-cased by the caller) is a valid receipt address. */
export function isValidEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return (
    (DOT_WORDS.test(local) || QUOTED.test(local)) &&
    (BRACKETED_IPV4.test(domain) || HOST_NAME.test(domain))
  );
}
