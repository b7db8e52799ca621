// The home's start-up questions take turns: the permission guidance first, then whatever else
// asks at start (the new account's name), so that two dialogs never stand on top of each other
// with the one in front answering for the one behind.

let _holds = 0;
let _waiters: (() => void)[] = [];

/** Held while the start-up guidance may still ask something; the returned call releases it. */
export function holdStartupTurn(): () => void {
  _holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    _holds--;
    if (_holds > 0) return;
    const waiting = _waiters;
    _waiters = [];
    for (const w of waiting) w();
  };
}

/** Resolves once nothing holds the start-up turn (at once when nothing does). */
export function startupTurnFree(): Promise<void> {
  if (_holds === 0) return Promise.resolve();
  return new Promise((resolve) => _waiters.push(resolve));
}

const OPEN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-modal.show-modal';

/** Resolves once no dialog or sheet has been open for `quietMs`, or when `stopped` says so. */
export async function whenNoDialog(stopped: () => boolean, quietMs = 1_000): Promise<void> {
  let quietSince = Date.now();
  while (!stopped()) {
    if (document.querySelector(OPEN_OVERLAY)) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}
