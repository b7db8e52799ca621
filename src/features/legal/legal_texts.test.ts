/*
 * Checks which text settleLegalText picks for usable and unusable backend answers, and that the
 * built-in documents keep their block layout.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY, settleLegalText, USER_AGREEMENT } from './legal_texts.ts';

/**
 * The async wrapper turns a throw inside the callback into a rejected promise, as a failed request
 * would be; the cast lets malformed answers past the type.
 */
const answering = (answer: () => unknown) => ({ legal: async () => answer() as never });

describe('the document text', () => {
  it.each([
    ['no backend', undefined, true, PRIVACY_POLICY],
    [
      'an unreachable backend',
      answering(() => {
        throw new TypeError('Failed to fetch');
      }),
      false,
      USER_AGREEMENT,
    ],
    ['an answer that is not an object', answering(() => ['privacy']), true, PRIVACY_POLICY],
    ['a value that is not text', answering(() => ({ privacy: 42 })), true, PRIVACY_POLICY],
    ['terms made of blanks only', answering(() => ({ terms: ' \n\t ' })), false, USER_AGREEMENT],
    ['the other document only', answering(() => ({ privacy: '别的文本' })), false, USER_AGREEMENT],
    ['a usable text', answering(() => ({ terms: ' 服务端协议 ' })), false, ' 服务端协议 '],
  ])('%s', async (_, source, privacy, expected) => {
    // Exact comparison: the usable text keeps its outer blanks, since trimming serves only the
    // test for blankness.
    expect(await settleLegalText(source, privacy)).toBe(expected);
  });

  it.each([
    [
      PRIVACY_POLICY,
      'Tamlo 隐私政策',
      ['一、我们收集什么', '二、如何使用', '三、如何存储', '四、你的权利', '五、联系我们'],
    ],
    [
      USER_AGREEMENT,
      'Tamlo 用户协议',
      ['一、服务内容', '二、账号与安全', '三、使用规范', '四、免责声明'],
    ],
  ])(
    'built-in %#: a title line, a blank line, then the sections in order',
    (text, title, sections) => {
      // Blank lines separate the blocks, so the first block is the title and the first line of
      // each later block is its section heading.
      const blocks = text.split('\n\n');
      expect(blocks[0]).toBe(title);
      expect(blocks.slice(1).map((b) => b.split('\n')[0])).toEqual(sections);
    },
  );
});
