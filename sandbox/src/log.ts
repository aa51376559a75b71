/**
 * The address as the request log shows it: the password segment of the login path is masked, and
 * anything that looks like a card number is cut out.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/mobileUsers\/authenticate\/[^/?#]*\/)[^?#]*/i, '$1***')
    .replace(/\d(?:[ -]|%20)?(?:\d(?:[ -]|%20)?){11,17}\d/g, '[digits]');
}
