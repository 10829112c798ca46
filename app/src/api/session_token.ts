/**
 * The current session's bearer token for the services that report to the
 * app's own server outside a controller (push registration, analytics).
 * The session controller installs the source; "" means no session.
 */
let source: () => string = () => '';

export function setSessionTokenSource(tokenOf: () => string): void {
  source = tokenOf;
}

export function sessionToken(): string {
  try {
    return source();
  } catch {
    return '';
  }
}

/** JSON headers, with the session's bearer token when there is one. */
export function reportHeaders(): Record<string, string> {
  const token = sessionToken();
  return {
    'Content-type': 'application/json',
    Accept: 'application/json',
    ...(token !== '' ? { Authorization: `Bearer ${token}` } : {}),
  };
}
