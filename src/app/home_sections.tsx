// The four numbered sections of the home and the page frame they open in.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactElement } from 'react';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { QuietEmptyState } from '../ui/empty_states.tsx';
import { lazyPage } from '../ui/lazy.ts';
import { backIcon, forumIcon } from '../ui/icons.ts';
import { SECTION } from '../ui/sections.ts';
import { WorkspaceHeading } from '../ui/workspace_ui.tsx';

export interface SectionContext {
  sim: Sim;
  /** Closes every page above the home, then logs out. */
  logout: () => Promise<void>;
}

export interface Section {
  title: string;
  /** The section's page, or null while its screen does not exist yet (then nothing opens). */
  page: (ctx: SectionContext) => ReactElement | null;
}

// Section screens load on first use (and while the home is idle), never with the overview.
const CircleListScreen = lazyPage(
  () => import('../features/circles/circle_list_screen.tsx'),
  (m) => m.CircleListScreen,
);
const GeofenceScreen = lazyPage(
  () => import('../features/places/geofence_screen.tsx'),
  (m) => m.GeofenceScreen,
);
const MessagesScreen = lazyPage(
  () => import('../features/social/messages_screen.tsx'),
  (m) => m.MessagesScreen,
);
const ProfileScreen = lazyPage(
  () => import('../features/profile/profile_screen.tsx'),
  (m) => m.ProfileScreen,
);

/** The messages section in the demo, which has no chat. */
export function MessagesPlaceholder() {
  return (
    <div className="tm-section-scroll">
      <WorkspaceHeading
        eyebrow="STAY CONNECTED"
        title="消息"
        subtitle="分享日常，也分享每一份安心。"
      />
      <QuietEmptyState
        icon={forumIcon}
        title="等一句，来自家人的问候"
        text="演示模式没有聊天，登录后可用"
      />
    </div>
  );
}

export const SECTIONS: Readonly<Record<number, Section>> = {
  [SECTION.circles]: { title: '圈子管理', page: ({ sim }) => <CircleListScreen sim={sim} /> },
  [SECTION.places]: { title: '地点与提醒', page: ({ sim }) => <GeofenceScreen sim={sim} /> },
  [SECTION.messages]: {
    title: '消息',
    page: ({ sim }) => (isLiveSim(sim) ? <MessagesScreen live={sim} /> : <MessagesPlaceholder />),
  },
  [SECTION.account]: {
    title: '我的账户',
    page: ({ sim, logout }) => <ProfileScreen sim={sim} onDone={logout} />,
  },
};

/** A section page inside the home's stack: a fragment, since IonNav wraps it in its own page. */
export function SectionPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactElement;
}) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="tm-section-bar">
          <IonButtons slot="start">
            <IonButton onClick={onBack} title="返回守护首页" aria-label="返回守护首页">
              <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="tm-section-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}
