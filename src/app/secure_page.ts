/**
 * Whether the page is a secure context (https, or localhost). Plain http on a network address is not: the
 * browser then has no Web Crypto, OPFS or service worker, so the app cannot keep a session or sell offline.
 * An engine without the flag predates the rule and is taken as it is.
 */
export function isSecurePage(scope: { isSecureContext?: boolean } = globalThis): boolean {
  return scope.isSecureContext !== false;
}
