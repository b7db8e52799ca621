// Typing into an alert in a browser test.
import { expect, vi } from 'vitest';
import type { Locator } from 'vitest/browser';

/**
 * Fills a field until the text holds. A sheet still animating in underneath takes the focus
 * back when its animation ends, and keys pressed in that moment land outside the field.
 */
export async function fillField(field: Locator, text: string): Promise<void> {
  await vi.waitFor(async () => {
    await field.fill(text);
    expect((field.element() as HTMLInputElement).value).toBe(text);
  });
}
