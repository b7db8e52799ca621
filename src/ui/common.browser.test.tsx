/*
 * Checks the avatar components by what the browser computes from their inline styles and
 * common.css together: colours, font size, filter and box geometry. Each rendered case builds a
 * fresh member that varies only in name and in whether a position is known.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Member } from '../domain/models.ts';
import { MaskedAvatar, MemberAvatar, avatarInitial } from './common.tsx';

function member(name: string, hasLocation: boolean): Member {
  return new Member({
    id: 'm',
    name,
    role: '成员',
    color: 0xffe5484d,
    pos: { lat: 39.9, lng: 116.4 },
    battery: 50,
    hasLocation,
    charging: false,
  });
}

describe('MemberAvatar', () => {
  it.each([
    ['妈妈', '妈'],
    ['', '?'],
    ['😀乐乐', '😀'],
  ])('shows the first character of %j as %j', (name, initial) => {
    // The emoji takes two UTF-16 units, so taking the first unit alone would give half a
    // character; the initial is a whole code point.
    expect(avatarInitial(name)).toBe(initial);
  });

  // With a position the letter has the member's own colour, 0xe5484d = 229, 72, 77; without one it
  // is the grey 0xb8bdc6 = 184, 189, 198.
  it.each([
    [true, 'rgb(229, 72, 77)', 'rgb(21, 124, 115)'],
    [false, 'rgb(184, 189, 198)', 'rgb(176, 190, 197)'],
  ])('hasLocation %s: letter in %s, badge %s', async (hasLocation, letter, badge) => {
    const view = await render(
      <MemberAvatar member={member('乐乐', hasLocation)} diameter={40} badge />,
    );
    const disc = view.container.querySelector('.tm-avatar-disc') as HTMLElement;
    expect(getComputedStyle(disc).color).toBe(letter);
    // The letter is 0.4 of the diameter: 40 * 0.4 = 16.
    expect(getComputedStyle(disc).fontSize).toBe('16px');
    const dot = view.container.querySelector('.tm-avatar-badge') as HTMLElement;
    expect(getComputedStyle(dot).backgroundColor).toBe(badge);
    const box = view.container.querySelector('.tm-avatar')!.getBoundingClientRect();
    const d = dot.getBoundingClientRect();
    // Positive differences mean that the dot, 13 wide, sticks out 2 pixels past the avatar's right
    // and bottom edges.
    expect([d.width, d.right - box.right, d.bottom - box.bottom]).toEqual([13, 2, 2]);
  });

  it('has no badge unless asked', async () => {
    const view = await render(<MemberAvatar member={member('乐乐', true)} diameter={36} />);
    expect(view.container.querySelector('.tm-avatar-badge')).toBeNull();
  });
});

describe('MaskedAvatar', () => {
  it('blurs the avatar with sigma 5, clips it round and adds the lock badge', async () => {
    const view = await render(<MaskedAvatar member={member('乐乐', true)} />);
    const blurred = view.container.querySelector('.tm-masked-blur') as HTMLElement;
    expect(getComputedStyle(blurred).filter).toBe('blur(5px)');
    const clip = view.container.querySelector('.tm-masked-clip') as HTMLElement;
    expect(getComputedStyle(clip).overflow).toBe('hidden');
    expect(getComputedStyle(clip).borderRadius).toBe('50%');
    const outer = view.container.querySelector('.tm-masked-avatar')!.getBoundingClientRect();
    // No diameter is passed, so this also pins the default of 36.
    expect([outer.width, outer.height]).toEqual([36, 36]);
    const lock = view.container.querySelector('.tm-masked-lock')!.getBoundingClientRect();
    // 15.12 is 0.42 of 36; one decimal of precision leaves room for fractional layout rounding.
    expect(lock.width).toBeCloseTo(15.12, 1);
    expect(lock.right - outer.right).toBeCloseTo(2, 1);
  });
});
