/**
 * Masks secrets before a line reaches the log: the values of the password parameters (`password` of the login,
 * `ancien`, `nouveau` and `confirme` of the password form) in an address or a
 * form-encoded text, whatever follows it up to the next "&".
 */
const SECRET_PARAM = /([?&]|^)((?:password|ancien|nouveau|confirme)=)[^&\s]*/gi;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_PARAM, (_m, sep: string, name: string) => `${sep}${name}***`);
}
