// The buttons over the full-screen map: the top bar and the tools.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { backIcon, groupAddIcon, notificationsIcon, personAddIcon } from '../../ui/icons.ts';
import '../../ui/screen_controls.css';

interface ToolProps {
  icon: string;
  label: string;
  onClick: () => void;
}

/** An icon button with a ripple: round with a tooltip, or square with its label under the icon. */
function RippleButton({ icon, label, onClick, square }: ToolProps & { square: boolean }) {
  return (
    <button
      type="button"
      className={square ? 'tm-square-tool ion-activatable' : 'tm-icon-btn ion-activatable'}
      title={square ? undefined : label}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {square && <span className="tm-square-tool-label">{label}</span>}
      <IonRippleEffect type={square ? 'bounded' : 'unbounded'} />
    </button>
  );
}

function IconButton(props: ToolProps) {
  return <RippleButton {...props} square={false} />;
}

export function TopBar(props: {
  onBack: () => void;
  onInvite: () => void;
  onAddFriend: () => void;
  onNotifications: () => void;
  /** The count of events not looked at yet, on the bell. */
  notifyBadge?: ReactNode;
}) {
  return (
    <div className="tm-map-topbar">
      <IconButton icon={backIcon} label="返回守护首页" onClick={props.onBack} />
      <div className="tm-map-title">
        <div className="tm-map-title-main">家人地图</div>
        <div className="tm-map-title-sub">彼此在意 · 自在相连</div>
      </div>
      <IconButton icon={groupAddIcon} label="邀请家人" onClick={props.onInvite} />
      <IconButton icon={personAddIcon} label="添加好友" onClick={props.onAddFriend} />
      <span className="tm-alerts-badge-host">
        <IconButton icon={notificationsIcon} label="通知" onClick={props.onNotifications} />
        {props.notifyBadge}
      </span>
    </div>
  );
}

export function SquareTool(props: ToolProps) {
  return <RippleButton {...props} square />;
}

export function SosButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="tm-sos-btn ion-activatable" onClick={onClick}>
      {/* Named by what it shows, "SOS 紧急求助": the space keeps the two words apart. */}
      <span className="tm-sos-main">SOS</span> <span className="tm-sos-sub">紧急求助</span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
