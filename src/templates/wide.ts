import { onUnmounted, ref, type Ref } from 'vue';

/** Ionic's "lg" breakpoint, where the side menu is pinned and a list's detail shows beside it. */
export const WIDE_QUERY = '(min-width: 992px)';

/** Whether the window is at least that wide, following it while the calling component lives. */
export function useWide(): Ref<boolean> {
  const media = window.matchMedia(WIDE_QUERY);
  const wide = ref(media.matches);
  const follow = () => { wide.value = media.matches; };
  media.addEventListener('change', follow);
  onUnmounted(() => media.removeEventListener('change', follow));
  return wide;
}
