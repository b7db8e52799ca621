/*
 * Renders the legal page in a browser with two hand-made sources, one whose answer is held back
 * until the test releases it and one that rejects. Together they cover the spinner, the swap to
 * the loaded text, the back button's callback and the fallback to the built-in agreement.
 */
import { IonApp } from '@ionic/react';
import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { LegalTexts } from '../../domain/models.ts';
import { LegalPage } from './legal_page.tsx';

it('shows progress, then the backend text; back closes it', async () => {
  // Set inside the promise executor, which runs when the page's effect calls `legal()`, so
  // `answer` is usable only after the render.
  let answer!: (v: LegalTexts) => void;
  const api = { legal: () => new Promise<LegalTexts>((r) => (answer = r)) };
  const onBack = vi.fn();
  await render(
    <IonApp>
      <LegalPage api={api} privacy onBack={onBack} />
    </IonApp>,
  );
  await expect.element(page.getByText('隐私政策', { exact: true })).toBeVisible();
  await expect.element(page.getByLabelText('正在加载')).toBeInTheDocument();
  answer({ terms: null, privacy: '服务端的隐私政策' });
  await expect.element(page.getByText('服务端的隐私政策')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  expect(onBack).toHaveBeenCalledOnce();
});

it('an unreachable backend leaves the built-in agreement', async () => {
  const api = { legal: () => Promise.reject(new TypeError('Failed to fetch')) };
  await render(
    <IonApp>
      <LegalPage api={api} privacy={false} />
    </IonApp>,
  );
  await expect.element(page.getByText('用户协议', { exact: true })).toBeVisible();
  await expect.element(page.getByText(/四、免责声明/)).toBeVisible();
});
