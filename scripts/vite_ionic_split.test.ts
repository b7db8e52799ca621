/*
 * Checks how app modules that use Ionic are recognised, and that the plugin puts the set-up import
 * ahead of their code. Both parts work on plain strings, so no bundler runs.
 */
import { describe, expect, it } from 'vitest';
import { importsIonicCode, ionicSetupFirst } from './vite_ionic_split.ts';

describe('importsIonicCode', () => {
  // An inline `type` does not exempt an import that also brings in a value such as
  // `alertController`, whereas `import type` does.
  it.each([
    [`import { IonButton } from '@ionic/react';`, true],
    [`import { defineCustomElement } from '@ionic/core/components/ion-app.js';`, true],
    [`import {\n  alertController,\n  toastController,\n} from "@ionic/core/components";`, true],
    [`import { type AlertOptions, alertController } from '@ionic/core/components';`, true],
    [`import '@ionic/core/components/ion-toast.js';`, true],
    [`import type { AlertOptions } from '@ionic/core/components';`, false],
    [`import '@ionic/react/css/core.css';`, false],
    [`import { thing } from './ionic_like.ts'; // '@ionic/react'`, false],
    [`const s = "@ionic/react";`, false],
  ])('%s → %s', (code, expected) => {
    expect(importsIonicCode(code)).toBe(expected);
  });
});

describe('ionicSetupFirst', () => {
  // The hook is called directly, so the plugin's `apply`, which is false under Vitest, plays no
  // part here.
  const plugin = ionicSetupFirst('/app/src/ui/ionic_setup.ts');
  const transform = (code: string, id: string) =>
    (plugin.transform as (code: string, id: string) => { code: string } | null)(code, id);
  const uses = `import { IonButton } from '@ionic/react';\nexport const B = IonButton;\n`;

  it('puts the set-up before the first import of a module that uses Ionic', () => {
    const out = transform(uses, '/app/src/ui/thing.tsx');
    // The first line must match exactly, because imported modules are evaluated in the order of
    // their imports.
    expect(out?.code.split('\n')[0]).toBe(`import "/app/src/ui/ionic_setup.ts";`);
    expect(out?.code).toContain(uses);
  });

  // The first three cases reuse code that would qualify, so the id alone must turn them away; the
  // stylesheet fails on its extension and the last on its content.
  it.each([
    ['the set-up itself', uses, '/app/src/ui/ionic_setup.ts'],
    ['a library', uses, '/app/node_modules/@ionic/react/dist/index.js'],
    ['a virtual module', uses, '\0ionic-part:IonButton'],
    ['a stylesheet', `@import '@ionic/react/css/core.css';`, '/app/src/ui/a.css'],
    ['a module without Ionic', `import { x } from './x.ts';`, '/app/src/ui/y.ts'],
  ])('leaves %s alone', (_what, code, id) => {
    expect(transform(code, id)).toBeNull();
  });
});
