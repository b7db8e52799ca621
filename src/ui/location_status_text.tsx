// How fresh a member's last position is, judged anew on every draw and at least every 30 s.
import { useSyncExternalStore, type CSSProperties } from 'react';
import { LocationStatus } from '../domain/location_status.ts';
import type { Member } from '../domain/models.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from './status_tick.ts';
import './location_status_text.css';

export interface LocationStatusTextProps {
  member: Member;
  /** Label and detail on separate lines, no line limit; otherwise the label on one cut line. */
  twoLine?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Left out for screen readers: the surrounding card says it in its own sentence. */
  silent?: boolean;
}

export function LocationStatusText({
  member,
  twoLine = false,
  className,
  style,
  silent = false,
}: LocationStatusTextProps) {
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  const status = new LocationStatus(member, statusNow());
  const label = status.label;
  const detail = status.detail;
  const cls = ['tm-loc-status', twoLine ? 'two-line' : 'one-line', className ?? ''].filter(Boolean);
  return (
    <span className={cls.join(' ')} style={style} title={detail} aria-hidden={silent || undefined}>
      <span aria-hidden="true">{twoLine ? `${label}\n${detail}` : label}</span>
      <span className="tm-sr-only">{`${label}。${detail}`}</span>
    </span>
  );
}
