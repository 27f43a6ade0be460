import type { Page } from 'playwright-core';

/** The smallest box a finger is given to hit, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

/**
 * The controls a finger can reach on the page whose box is under MIN_TARGET either way,
 * each named with its size. A control out of view is scrolled to first (every scroll
 * is put back afterwards). A control counts when the point at the middle of its box hits
 * it (through shadow roots), so controls covered by a pop-up or on a hidden page are
 * left out; a control inside another one (the native button inside a component's
 * shadow) is measured as the outer.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea',
      '[role="button"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]', '[role="menuitem"]', '[role="option"]',
      'ion-button', 'ion-menu-button', 'ion-back-button', 'ion-tab-button', 'ion-item[button]', 'ion-item[href]',
      'ion-checkbox', 'ion-toggle', 'ion-radio', 'ion-select', 'ion-segment-button',
      // A text field's whole box is the label around its input: a tap anywhere in it focuses the input.
      'ion-input', 'ion-textarea',
    ].join(', ');
    const parentOf = (node: Node): Node | null => node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    const within = (outer: Element, node: Node | null): boolean => {
      for (let at = node; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    const hit = (x: number, y: number): Element | null => {
      let at = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === at) break;
        at = inner;
      }
      return at;
    };
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const controls = roots.flatMap((root) => [...root.querySelectorAll(CONTROLS)]);
    const outer = controls.filter((control) => {
      for (let at = parentOf(control); at; at = parentOf(at)) if (at instanceof Element && controls.includes(at)) return false;
      return true;
    });
    const scrolled = roots.flatMap((root) => [...root.querySelectorAll('*')])
      .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
      .map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    const inView = (box: DOMRect) => box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    const small: string[] = [];
    for (const control of outer) {
      let box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!inView(box)) {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        box = control.getBoundingClientRect();
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !within(control, hit(x, y))) continue;
      // Half a pixel of rounding is allowed.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const test = control.getAttribute('data-test') ?? control.getAttribute('aria-label') ?? control.className;
      small.push(`${control.tagName.toLowerCase()}[${String(test).slice(0, 40)}] ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    for (const element of roots.flatMap((root) => [...root.querySelectorAll('*')])) {
      if (element.scrollTop !== 0 || element.scrollLeft !== 0) element.scrollTo(0, 0);
    }
    for (const [element, top, left] of scrolled) element.scrollTo(left, top);
    return [...new Set(small)];
  }, MIN_TARGET);
}
