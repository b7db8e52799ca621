// A live source for the social and account screens: the harness's LiveSim over a scripted
// backend, not started (no timers), marked ready, with a few members.
import { IonApp } from '@ionic/react';
import { createElement, type ReactElement } from 'react';
import type { ChatMessage } from '../domain/models.ts';
import { PageStackContext, type PageStack } from '../ui/shell_nav.ts';
import { CIRCLE, makeLive, SELF } from './live_harness.ts';
import { member } from './screen_fixtures.ts';

export { CIRCLE, SELF };

export function socialLive() {
  const live = makeLive();
  live.backend
    .on('GET', '/api/conversations', { conversations: [] })
    .on('GET', '/api/dm', { messages: [] })
    .on('GET', '/api/me', { phone: '13812345678', name: '小明', myInviteCode: 'K7Q2ZP' })
    .on('POST', '/api/messages', { id: 1 });
  live.sim.ready = true;
  live.sim.members = [member(SELF, '小明'), member('u2', '妈妈'), member('u3', '爸爸')];
  return live;
}

export function chatMessage(id: number, userId: string, name: string, text: string): ChatMessage {
  return { id, userId, name, text, at: new Date(2026, 2, 3, 9, 5).getTime() };
}

/** Wire form of a message, as the service sends it. */
export function wireMessage(m: ChatMessage) {
  return { id: m.id, userId: m.userId, name: m.name, text: m.text, ts: m.at };
}

/** A page stack that records what opens; `open` resolves at once, as if closed right away. */
export class FakePages implements PageStack {
  readonly opened: ReactElement[] = [];
  async open(page: () => ReactElement): Promise<void> {
    this.opened.push(page());
  }
  async close(): Promise<void> {}
}

/** The screen inside the app frame, with a page stack when one is given. */
export function inApp(screen: ReactElement, pages: PageStack = new FakePages()): ReactElement {
  return createElement(
    IonApp,
    null,
    createElement(
      PageStackContext.Provider,
      { value: pages },
      createElement('div', { className: 'ion-page' }, screen),
    ),
  );
}
