/*
 * Drives the consent gate in a browser: a small page asks, the dialog is answered by clicks, Tab
 * keys or the back gesture, and the tests read the answer, the focus and the stored flag. The gate
 * writes consent through the shared `SessionStore`, so fresh in-memory stores go in before each
 * test renders anything.
 */
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { dismissTopOverlay } from '../../ui/shell_nav.ts';
import { CONSENT_TEXT, usePrivacyGate } from './privacy_gate.tsx';

let prefs: MemoryKeyValueStore;

beforeEach(async () => {
  await page.viewport(390, 844);
  prefs = new MemoryKeyValueStore();
  SessionStore.setStores({ prefs, secure: new MemoryKeyValueStore() });
});

afterEach(() => SessionStore.setStores());

/** A page with one button that asks the gate and prints its answer. */
function Asker() {
  const gate = usePrivacyGate();
  const [answer, setAnswer] = useState('');
  // The privacy text differs from the built-in one, so seeing it on screen proves the source
  // passed to `ensure` reached the document.
  const api = { legal: async () => ({ terms: null, privacy: '服务端的隐私政策' }) };
  return (
    <div className="ion-page">
      <button
        type="button"
        onClick={() => void gate.ensure(api).then((ok) => setAnswer(String(ok)))}
      >
        询问
      </button>
      <p>答复：{answer}</p>
      {gate.element}
    </div>
  );
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog', { name: 'Tamlo · 隐私保护' });

async function ask() {
  await render(
    <IonApp>
      <Asker />
    </IonApp>,
  );
  await button('询问').click();
  await expect.element(dialog()).toBeVisible();
}

describe('the consent dialog', () => {
  it('takes the focus, keeps Tab inside, and gives the focus back when agreed', async () => {
    await ask();
    await expect.element(page.getByText(CONSENT_TEXT)).toBeVisible();
    // The card itself takes the focus, not a button, so the first Tab lands on the first link.
    expect(document.activeElement).toBe(dialog().element());
    const inside = ['《用户协议》', '《隐私协议》', '同意并继续', '不同意'];
    const seen: string[] = [];
    // Five Tabs over four controls: the fifth shows the wrap, and the Shift+Tab below then goes
    // from the first control back to the last.
    for (let i = 0; i < inside.length + 1; i++) {
      await userEvent.tab();
      seen.push(document.activeElement?.textContent ?? '');
    }
    // Past the last control it wraps to the first, never reaching the page behind.
    expect(seen).toEqual([...inside, inside[0]]);
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('不同意');
    // A focus that lands on the page behind is brought back.
    (button('询问').element() as HTMLElement).focus();
    // No polling is needed, because the dialog's `focusin` listener moves the focus back while
    // `focus()` is still running.
    expect(dialog().element().contains(document.activeElement)).toBe(true);

    await button('同意并继续').click();
    await expect.element(page.getByText('答复：true')).toBeVisible();
    expect(dialog().query()).toBeNull();
    // The gate stores the consent before it resolves, so the flag is already there once the answer
    // is printed.
    expect(prefs.values.get('privacy_agreed_v1')).toBe('true');
    expect(document.activeElement).toBe(button('询问').element());
  });

  it('on the back gesture closes an open document first, then itself as a no', async () => {
    await ask();
    await button('《隐私协议》').click();
    await expect.element(page.getByText('服务端的隐私政策')).toBeVisible();
    // The document opened last, so the first call takes it and the second reaches the dialog. The
    // third returns false because nothing is left to close.
    expect(await dismissTopOverlay()).toBe(true);
    await expect.element(page.getByText('服务端的隐私政策')).not.toBeInTheDocument();
    await expect.element(dialog()).toBeVisible();
    expect(await dismissTopOverlay()).toBe(true);
    await expect.element(page.getByText('答复：false')).toBeVisible();
    expect(dialog().query()).toBeNull();
    expect(prefs.values.has('privacy_agreed_v1')).toBe(false);
    expect(await dismissTopOverlay()).toBe(false);
  });

  it('answers two asks at once with the one dialog, and asks again after a no', async () => {
    let answers: boolean[] = [];
    function Twice() {
      const gate = usePrivacyGate();
      const twice = () => {
        // Both calls run before React renders again. The second finds the pending request and gets
        // the same promise, so one closing adds two answers.
        for (let i = 0; i < 2; i++) void gate.ensure().then((ok) => (answers = [...answers, ok]));
      };
      return (
        <div className="ion-page">
          <button type="button" onClick={twice}>
            询问两次
          </button>
          {gate.element}
        </div>
      );
    }
    await render(
      <IonApp>
        <Twice />
      </IonApp>,
    );
    await button('询问两次').click();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    await dismissTopOverlay();
    await expect.poll(() => answers).toEqual([false, false]);
    // The no cleared the pending request, so this round gets a new promise and its two answers
    // join the earlier ones.
    await button('询问两次').click();
    await button('同意并继续').click();
    await expect.poll(() => answers).toEqual([false, false, true, true]);
  });
});
