import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IonicIndexShapeError, rewriteIonicImports, splitIonicIndex } from '../scripts/ionicWrappers';

const indexPath = createRequire(import.meta.url).resolve('@ionic/vue');
const original = readFileSync(indexPath, 'utf8');
/**
 * Reads only whole lines of the form "export { A, B };", which yields ['A', 'B']; re-exports with
 * a "from" and "export const" don't match.
 */
const exportList = (code: string) => [...code.matchAll(/^export \{ ([^}]+) \};$/gm)].flatMap((m) => m[1]!.split(', '));

describe('splitting @ionic/vue\'s index', () => {
  // Split once while the tests are collected; the first two tests only read the result.
  const split = splitIonicIndex(original);

  it('gives every exported wrapper, overlay and controller a module that defines its own element', () => {
    const exported = exportList(original);
    // Without these known names, an export list that came out empty would let the check below
    // pass.
    for (const name of ['IonDatetime', 'IonInput', 'IonModal', 'alertController', 'popoverController']) expect(exported).toContain(name);
    // Nothing is lost: a name is exported by the index still or by a module of its own.
    const remaining = new Set(exportList(split.index));
    expect(exported.filter((name) => !remaining.has(name) && !split.wrappers.has(name))).toEqual([]);
    expect(split.wrappers.get('IonDatetime')).toMatch(/from '@ionic\/core\/components\/ion-datetime\.js';\nexport const IonDatetime = /);
    // [^]* also crosses line breaks, so the two imports may stand on separate lines, in this
    // order.
    expect(split.wrappers.get('alertController')).toMatch(/import \{ createController \} from '@ionic\/vue';[^]*ion-alert\.js/);
  });

  it('leaves the index without the moved elements, but with what its own components use', () => {
    for (const element of ['ion-datetime', 'ion-input', 'ion-select', 'ion-alert', 'ion-modal', 'ion-popover']) {
      // The closing ".js'" keeps ion-select from matching a longer name such as ion-select-option.
      expect(split.index, element).not.toContain(`@ionic/core/components/${element}.js'`);
    }
    // IonTabs renders IonTab; the router outlet and the tabs define their own elements.
    expect(split.index).toMatch(/^import \{ IonTab \} from '\0ionic-wrapper:IonTab';$/m);
    expect(split.index).toContain("@ionic/core/components/ion-router-outlet.js'");
    expect(split.index).not.toMatch(/^const defineContainer =/m);
    expect(split.container).toMatch(/^const defineContainer =/m);
  });

  it('refuses an index of another shape instead of building a broken app', () => {
    // If the text to remove were no longer in the index, replace would change nothing, the split
    // would succeed and this would fail.
    expect(() => splitIonicIndex(original.replace("const UPDATE_VALUE_EVENT = 'update:modelValue';", ''))).toThrow(IonicIndexShapeError);
    // Removes the import but keeps its uses; the error must name the missing binding.
    expect(() => splitIonicIndex(original.replace(/^import \{ defineCustomElement as defineCustomElement\$i \}.*\n/m, ''))).toThrow('no import for defineCustomElement$i');
  });
});

describe('pointing the app\'s imports at the wrappers\' modules', () => {
  const wrappers = new Set(['IonButton', 'IonDatetime', 'alertController']);

  it.each([
    ['a mixed import keeps the other names',
      "import { IonButton, IonicVue } from '@ionic/vue';",
      "import { IonicVue } from '@ionic/vue';\nimport { IonButton } from '\0ionic-wrapper:IonButton';"],
    ['a renamed wrapper over several lines',
      "import {\n  IonButton as Button,\n  IonDatetime,\n} from \"@ionic/vue\"",
      "import { IonButton as Button } from '\0ionic-wrapper:IonButton';\nimport { IonDatetime } from '\0ionic-wrapper:IonDatetime';"],
    ['a re-export',
      "export { alertController } from '@ionic/vue';",
      "export { alertController } from '\0ionic-wrapper:alertController';"],
  ])('%s', (_, code, expected) => {
    expect(rewriteIonicImports(code, wrappers)).toBe(expected);
  });

  it.each([
    ['no wrapper', "import { IonicVue, menuController } from '@ionic/vue';"],
    ['types only', "import type { IonButton } from '@ionic/vue';"],
    ['another package', "import { IonButton } from '@ionic/vue-router';"],
  ])('leaves %s alone', (_, code) => {
    // Undefined, not the unchanged code, means there was nothing to rewrite.
    expect(rewriteIonicImports(code, wrappers)).toBeUndefined();
  });
});
