// The latest values of a render (hooks' callbacks, element handles) for a state object made
// once, which calls them later from its async handlers.
import { useLayoutEffect, useState } from 'react';

export class Latest<T> {
  private _value: T | null = null;

  set(value: T): void {
    this._value = value;
  }

  get value(): T {
    if (this._value === null) throw new Error('used before the first commit');
    return this._value;
  }
}

/** Holds `value` as of the last commit; stable across renders. */
export function useLatest<T>(value: T): Latest<T> {
  const [box] = useState(() => new Latest<T>());
  useLayoutEffect(() => {
    box.set(value);
  });
  return box;
}
