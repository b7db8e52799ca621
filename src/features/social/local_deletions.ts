// What the user deleted on this phone: messages, requests, invitations and events. Nothing is
// sent to the backend, so the next load brings every entry back; these keys keep them out of
// sight for the rest of the signed-in run. They hang on the live source, so a logout (which
// ends the source) or a restart forgets them.

const _hidden = new WeakMap<object, Map<string, Set<string>>>();

function scopeOf(owner: object, scope: string): Set<string> {
  let scopes = _hidden.get(owner);
  if (!scopes) {
    scopes = new Map();
    _hidden.set(owner, scopes);
  }
  let keys = scopes.get(scope);
  if (!keys) {
    keys = new Set();
    scopes.set(scope, keys);
  }
  return keys;
}

export function hideLocally(owner: object, scope: string, key: string): void {
  scopeOf(owner, scope).add(key);
}

/** The entries of `list` the user has not deleted here. */
export function visibleOf<T>(
  owner: object,
  scope: string,
  list: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const keys = _hidden.get(owner)?.get(scope);
  if (!keys || keys.size === 0) return [...list];
  return list.filter((item) => !keys.has(keyOf(item)));
}
