/*
 * Rerenders one mounted layer through a series of flags and texts, comparing the DOM after each
 * step with the drawing expected to remain.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { WhileShown } from './while_shown.tsx';

/**
 * Writes the flag into the child too, so the test sees which render last reached it.
 */
function Layer({ shown, text }: { shown: boolean; text: string }) {
  return (
    <WhileShown shown={shown}>
      <p data-shown={String(shown)}>{text}</p>
    </WhileShown>
  );
}

it('follows its children while shown, keeps the first hidden drawing, takes up the latest when shown', async () => {
  const view = await render(<Layer shown text="一" />);
  const p = () => view.container.querySelector('p')!;
  // Flag and text passed in, then text and flag expected.
  const steps: [boolean, string, string, string][] = [
    [true, '二', '二', 'true'],
    // The render that hides it still reaches the children.
    [false, '三', '三', 'false'],
    [false, '四', '三', 'false'],
    [false, '五', '三', 'false'],
    [true, '六', '六', 'true'],
  ];
  for (const [shown, text, drawn, flag] of steps) {
    await view.rerender(<Layer shown={shown} text={text} />);
    expect([p().textContent, p().dataset.shown]).toEqual([drawn, flag]);
  }
});
