/*
 * Checks systemPlan as a pure function: privileges and apt are passed in as flags, so no case
 * installs anything or depends on the machine it runs on.
 */
import { describe, expect, it } from 'vitest';
import { systemPlan } from './setup.mjs';

const both = ['chromium', 'fonts-noto-cjk'];

describe('systemPlan', () => {
  it('does nothing when nothing is missing', () => {
    // An empty list, not null: ensureTestBrowser takes null to mean the user has to install by
    // hand.
    expect(systemPlan({ missing: [], isRoot: false, hasSudo: false, hasApt: false })).toEqual({
      commands: [],
      hint: null,
    });
  });

  it.each([
    [
      'root installs directly',
      true,
      false,
      [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', ...both],
      ],
    ],
    [
      'passwordless sudo installs through sudo',
      false,
      true,
      [
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-qq'],
        [
          'sudo',
          '-n',
          'env',
          'DEBIAN_FRONTEND=noninteractive',
          'apt-get',
          'install',
          '-y',
          '-qq',
          ...both,
        ],
      ],
    ],
  ])('%s', (_, isRoot, hasSudo, commands) => {
    expect(systemPlan({ missing: both, isRoot, hasSudo, hasApt: true })).toEqual({
      commands,
      hint: null,
    });
  });

  // The hint is matched in part, since it also lists the missing packages and mentions
  // CHROME_PATH.
  it.each([
    ['a user who may not install', true, /请运行 sudo apt-get install -y chromium fonts-noto-cjk/],
    ['a system without apt', false, /用系统的包管理器安装 chromium fonts-noto-cjk/],
  ])('tells %s how, in one line', (_, hasApt, how) => {
    // The row without apt runs as root, which shows that root alone yields no commands.
    const plan = systemPlan({ missing: both, isRoot: !hasApt, hasSudo: false, hasApt });
    expect(plan.commands).toBeNull();
    expect(plan.hint).toMatch(how);
    expect(plan.hint).not.toContain('\n');
  });
});
