// Small stateless pieces shared by the screens: avatars and the tag chip (the empty states are
// in empty_states.tsx: they draw Ionic's icon, which no first screen loads).
import type { CSSProperties } from 'react';
import { memberLabel, type Member } from '../domain/models.ts';
import { argbCss } from './theme.ts';
import { lockIcon } from './icons.ts';
import { InlineIcon } from './inline_icon.tsx';
import './common.css';

const NO_POSITION_GREY = 0xffb8bdc6;

/** The avatar's letter: the first character of the name, "?" for an empty name. */
export function avatarInitial(name: string): string {
  // A whole code point, so a name starting with an emoji does not show half a surrogate pair.
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

export interface MemberAvatarProps {
  member: Member;
  diameter: number;
  /** The small dot at the lower right: brand when a position is known, grey otherwise. */
  badge?: boolean;
}

export function MemberAvatar({ member, diameter, badge = false }: MemberAvatarProps) {
  const base = member.hasLocation ? member.color : NO_POSITION_GREY;
  const disc: CSSProperties = {
    width: diameter,
    height: diameter,
    background: argbCss(base, 0.14),
    borderColor: argbCss(base, 0.35),
    color: argbCss(base, 1),
    fontSize: diameter * 0.4,
  };
  return (
    <span
      className="tm-avatar"
      style={{ width: diameter, height: diameter }}
      role="img"
      aria-label={memberLabel(member)}
    >
      <span className="tm-avatar-disc" style={disc} aria-hidden="true">
        {avatarInitial(member.name)}
      </span>
      {badge && (
        <span
          className={member.hasLocation ? 'tm-avatar-badge on' : 'tm-avatar-badge'}
          aria-hidden="true"
        />
      )}
    </span>
  );
}

export interface MaskedAvatarProps {
  member: Member;
  /** Always 36 in this app. */
  diameter?: number;
}

/** For a member whose position the viewer may not see: blurred, veiled, with a lock. */
export function MaskedAvatar({ member, diameter = 36 }: MaskedAvatarProps) {
  return (
    <span
      className="tm-masked-avatar"
      style={{ width: diameter, height: diameter }}
      role="img"
      aria-label={`${memberLabel(member)}（位置不可见）`}
    >
      <span className="tm-masked-clip" aria-hidden="true">
        <span className="tm-masked-blur">
          <MemberAvatar member={member} diameter={diameter} />
        </span>
        <span className="tm-masked-veil" />
      </span>
      <span className="tm-masked-lock" aria-hidden="true">
        <InlineIcon icon={lockIcon} />
      </span>
    </span>
  );
}

export function Pill({ text }: { text: string }) {
  return <span className="tm-pill">{text}</span>;
}
