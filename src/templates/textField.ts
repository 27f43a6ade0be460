// The text-field behaviour of every input: focus and blur actions, and Return, which
// first gives up focus (closing the keyboard) when `returnClose` is set and then runs
// `onReturn`. Each action runs in the next update cycle, not inside the event.

import { nextTick, type ObjectDirective } from 'vue';

export interface FieldBinding {
  returnClose?: boolean;
  onReturn?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

const RETURN_KEY = 13;
const bindings = new WeakMap<HTMLElement, FieldBinding>();

function later(action: (() => void) | undefined): void {
  if (action) void nextTick(action);
}

function control(element: HTMLElement): HTMLElement {
  return element.querySelector<HTMLElement>('input, textarea') ?? element;
}

function onKeydown(this: HTMLElement, event: KeyboardEvent): void {
  if (event.keyCode !== RETURN_KEY && event.key !== 'Enter') return;
  const binding = bindings.get(this) ?? {};
  if (binding.returnClose) control(this).blur();
  later(binding.onReturn);
}

function onFocus(this: HTMLElement): void {
  later(bindings.get(this)?.onFocus);
}

function onBlur(this: HTMLElement): void {
  later(bindings.get(this)?.onBlur);
}

export const fieldDirective: ObjectDirective<HTMLElement, FieldBinding | undefined> = {
  mounted(element, { value }) {
    bindings.set(element, value ?? {});
    element.addEventListener('keydown', onKeydown);
    element.addEventListener('focusin', onFocus);
    element.addEventListener('focusout', onBlur);
  },
  updated(element, { value }) {
    bindings.set(element, value ?? {});
  },
  unmounted(element) {
    element.removeEventListener('keydown', onKeydown);
    element.removeEventListener('focusin', onFocus);
    element.removeEventListener('focusout', onBlur);
    bindings.delete(element);
  },
};
