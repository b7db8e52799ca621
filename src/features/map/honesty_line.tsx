// One quiet line over the map and the overview when the picture cannot be trusted as it
// looks: no network, no realtime channel for a while, or a device clock that is off.
import type { Honesty } from '../../engine/ports.ts';
import './honesty_line.css';

export const HONESTY_TEXT: Readonly<Record<Honesty, string>> = {
  offline: '网络已断开，位置可能不是最新',
  realtimeDown: '实时连接中断，正在重连',
  clockSkewed: '本机时间可能不准，更新时间仅供参考',
};

export function HonestyLine({ honesty }: { honesty: Honesty | null }) {
  if (honesty === null) return null;
  return (
    <div className="tm-honesty" role="status" data-honesty={honesty}>
      <span className="tm-honesty-dot" aria-hidden="true" />
      <span className="tm-honesty-text">{HONESTY_TEXT[honesty]}</span>
    </div>
  );
}
