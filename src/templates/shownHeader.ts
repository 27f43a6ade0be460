import { onMounted, onUnmounted, shallowRef, type ShallowRef } from 'vue';

/** The header of the page in view inside `root`: the last page no hidden page contains. */
export function shownHeader(root: Element): HTMLElement | null {
  const headers = [...root.querySelectorAll<HTMLElement>('.ion-page > ion-header')]
    .filter((header) => header.closest('.ion-page-hidden, .ion-page-invisible') === null);
  return headers.at(-1) ?? null;
}

/**
 * Follows the header of the page in view under the element `selector` names, so that
 * one shared line can sit under whichever screen's header is shown (null: none).
 */
export function useShownHeader(selector: string): ShallowRef<HTMLElement | null> {
  const header = shallowRef<HTMLElement | null>(null);
  let observer: MutationObserver | undefined;
  onMounted(() => {
    const root = document.querySelector(selector);
    if (!root) return;
    const follow = () => {
      const shown = shownHeader(root);
      if (shown !== header.value) header.value = shown;
    };
    observer = new MutationObserver(follow);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    follow();
  });
  onUnmounted(() => observer?.disconnect());
  return header;
}
