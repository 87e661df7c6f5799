// Query members whose values are secrets by name, wherever a client or a link puts them.
const SECRET_NAME =
  /token|secret|pass(?:word|wd)?|api[-_]?key|^key$|^sig(?:nature)?$|^code$|auth|session|jwt|credential/i;
// A value shaped like a bearer token or a signed blob, whatever its member is called.
const SECRET_VALUE = /^(?:bearer(?:\s|%20|\+)+\S+|[A-Za-z0-9_\-.~+/%]{32,}={0,2})$/i;
const REDACTED = '[redacted]';
// Holds every secret name and value above as a part: a query without any (limit, offset, a few
// words) is settled by this one test. A percent sign may hide a name, so it takes the long way.
const MAYBE_SECRET =
  /token|secret|pass|api|key|sig|code|auth|session|jwt|credential|bearer|%|[A-Za-z0-9_\-.~+/]{32,}/i;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// A path segment shaped like a token (a reset or sign-in link puts one there), but not the
// listing ids the service makes (UUIDs), which a log is for.
const TOKEN_SEGMENT = /(?<=\/)[A-Za-z0-9_\-.~+%=]{32,}(?=\/|$)/g;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function redactPath(path: string): string {
  return path.length < 33
    ? path
    : path.replace(TOKEN_SEGMENT, (segment) => (UUID.test(segment) ? segment : REDACTED));
}

/** A request URL with token-shaped path segments and secret-looking query values replaced. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return redactPath(url);
  if (!MAYBE_SECRET.test(url.slice(queryStart + 1))) {
    return redactPath(url.slice(0, queryStart)) + url.slice(queryStart);
  }
  const members = url
    .slice(queryStart + 1)
    .split('&')
    .map((member) => {
      const equals = member.indexOf('=');
      if (equals < 0) return member;
      const name = member.slice(0, equals);
      const value = member.slice(equals + 1);
      return SECRET_NAME.test(decoded(name)) || SECRET_VALUE.test(value)
        ? `${name}=${REDACTED}`
        : member;
    });
  return `${redactPath(url.slice(0, queryStart))}?${members.join('&')}`;
}
