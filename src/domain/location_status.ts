// The verdict on how fresh and trustworthy a member's last position is, at one instant.
// Pure: the caller passes `now`, so a view can re-judge on its own timer.
import { fmtDateTime } from './format.ts';
import type { Member } from './records.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A report this far ahead of the phone's clock cannot be told new from old. */
const CLOCK_SKEW_MS = 60 * SECOND;
/** A position younger than this counts as current. */
const RECENT_MS = 5 * MINUTE;

/** A member who never shared a position: there is nothing to be fresh or stale. */
export const NO_POSITION_TEXT = '未共享位置';
const NO_RECORD_DETAIL = '尚未收到可确认时间的位置记录，原因暂不明确';

export type LocationSubject = Pick<Member, 'restricted' | 'hasLocation' | 'updatedAt'>;

export class LocationStatus {
  readonly member: LocationSubject;
  /** Milliseconds since the epoch at which the verdict is taken. */
  readonly now: number;
  private readonly _utcOffsetMin: number | undefined;

  /** `utcOffsetMin` pins the zone of the detail's time (default: the phone's). */
  constructor(member: LocationSubject, now: number, utcOffsetMin?: number) {
    this.member = member;
    this.now = now;
    this._utcOffsetMin = utcOffsetMin;
  }

  /** Something was ever reported: `updatedAt` is after the epoch. */
  get hasTimestamp(): boolean {
    return this.member.updatedAt > 0;
  }

  get clockInvalid(): boolean {
    return this.hasTimestamp && this.member.updatedAt > this.now + CLOCK_SKEW_MS;
  }

  get recent(): boolean {
    const m = this.member;
    return (
      !m.restricted &&
      m.hasLocation &&
      this.hasTimestamp &&
      !this.clockInvalid &&
      this.now - m.updatedAt < RECENT_MS
    );
  }

  /** "刚刚", "5 分钟前", "3 小时前", "2 天前"; slightly future times read as "刚刚". */
  get age(): string {
    const d = this.now - this.member.updatedAt;
    if (Math.trunc(d / SECOND) < 60) return '刚刚';
    const minutes = Math.trunc(d / MINUTE);
    if (minutes < 60) return `${minutes} 分钟前`;
    const hours = Math.trunc(d / HOUR);
    if (hours > 23) return `${Math.trunc(d / DAY)} 天前`;
    return `${hours} 小时前`;
  }

  get label(): string {
    if (this.member.restricted) return '位置不可见';
    if (!this.member.hasLocation) return NO_POSITION_TEXT;
    if (!this.hasTimestamp) return '尚无位置记录';
    if (this.clockInvalid) return '位置时间异常';
    const age = this.age;
    if (this.recent) return age === '刚刚' ? '刚刚更新' : `${age}更新`;
    return `待更新 · ${age}`;
  }

  get detail(): string {
    if (this.member.restricted) return '当前没有此成员的位置查看权限';
    // A time without a position tells of no report a family could go by.
    if (!this.hasTimestamp || !this.member.hasLocation) return NO_RECORD_DETAIL;
    if (this.clockInvalid) return '位置时间晚于当前时间，暂不能判断新旧';
    const at = `最后位置上报：${fmtDateTime(this.member.updatedAt, this._utcOffsetMin)}`;
    return this.recent ? at : `${at}\n尚未收到更新的位置，原因暂不明确`;
  }
}
