// The count of events not looked at yet, apart from the alerts overlay: the overview's bell draws
// it in the first frame, while the overlay loads after that frame.
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import { useAlerts } from './alerts_hub.ts';
import './unseen_badge.css';

/**
 * The count of events not looked at yet, on a bell or a link; nothing at 0, and nothing in the
 * demo, whose notifications cannot be opened to clear it.
 */
export function UnseenBadge({ sim }: { sim: Sim }) {
  const n = useAlerts(sim).center.unseen;
  if (n <= 0 || !isLiveSim(sim)) return null;
  return (
    <span className="tm-alerts-badge" data-testid="unseen-badge" aria-label={`${n} 条新提醒`}>
      {n > 99 ? '99+' : n}
    </span>
  );
}
