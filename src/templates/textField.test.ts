// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, withDirectives } from 'vue';
import { fieldDirective, type FieldBinding } from './textField';

/**
 * The directive sits on the label, not the input, so key and focus events reach it by bubbling.
 * The host is attached to the document because an element outside it cannot take focus.
 */
function mountField(binding: FieldBinding) {
  const host = document.createElement('div');
  document.body.append(host);
  createApp({ render: () => withDirectives(h('label', [h('input', { id: 'f' })]), [[fieldDirective, binding]]) }).mount(host);
  return host.querySelector<HTMLInputElement>('#f')!;
}

describe('the text-field behaviour', () => {
  it('on Return gives up focus first, then runs onReturn in the next update cycle', async () => {
    const seen: string[] = [];
    // Reads the focused element when the action runs, so the recorded text shows whether the blur
    // came before it.
    const input = mountField({ returnClose: true, onReturn: () => seen.push(`return, focused: ${document.activeElement === input}`) });
    input.focus();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    // The keydown handler has already run here, but it only queued onReturn through nextTick.
    expect(seen).toEqual([]);
    await nextTick();
    expect(seen).toEqual(['return, focused: false']);
  });

  it('keeps focus without returnClose and runs focus and blur actions later', async () => {
    const seen: string[] = [];
    const input = mountField({ onFocus: () => seen.push('focus'), onBlur: () => seen.push('blur'), onReturn: () => seen.push('return') });
    input.focus();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await nextTick();
    expect(document.activeElement).toBe(input);
    input.blur();
    // The blur action is still queued; the other two ran during the tick awaited above.
    expect(seen).toEqual(['focus', 'return']);
    await nextTick();
    expect(seen).toEqual(['focus', 'return', 'blur']);
  });
});
