import { createAnimation, menuController } from '@ionic/vue';
import { inject, reactive, ref, type InjectionKey, type Ref } from 'vue';
import { loadRouteLocation, type Router } from 'vue-router';
import type { EnteredState } from '../core/RootState';
import { findState } from '../core/states';
import type { Dialogs, Navigation, Ui } from '../core/ui';
import type { PopupRequest, PopupResult, ShellUi } from '../screens/shellPorts';
import { moveQueue, pageRest } from './moveQueue';
import { releaseView } from './viewLock';

type Translate = (key: string) => string;

const overlays = () => import('./overlays');

/**
 * Which screens must be built anew: `pending` (state names) for the next time a screen
 * of that state enters, `ticks` (addresses) for the screen in view at an address (it
 * watches its own tick), and `generation`, which moves when every kept screen is dropped.
 */
export interface ScreenReloads {
  pending: Set<string>;
  ticks: Record<string, number>;
  generation: number;
}

/** Resolves after the router's next move, or after `limitMs` when none comes (no history to go back to). */
function nextMove(router: Router, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => { clearTimeout(timer); stop(); resolve(); };
    const timer = setTimeout(done, limitMs);
    const stop = router.afterEach(done);
  });
}

function navigation(router: Router, screenReloads: ScreenReloads): Navigation {
  const inTurn = moveQueue(pageRest());
  const bump = (address: string): void => {
    screenReloads.ticks[address] = (screenReloads.ticks[address] ?? 0) + 1;
  };
  return {
    go: (name, params = {}, options = {}) => inTurn(async () => {
      const target = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      const address = router.resolve(target).fullPath;
      if (address === router.currentRoute.value.fullPath) {
        if (options.reload || !findState(name).cache) bump(address);
        return;
      }
      if (options.reload) screenReloads.pending.add(name);
      await router.push(target);
    }),
    reload: async () => {
      bump(router.currentRoute.value.fullPath);
    },
    // The router keeps the loaded components on its records. The first move also loads
    // the page transition, and a screen's build shows the light loader: both come along.
    prepare: (name) => Promise.all([loadRouteLocation(router.resolve({ name })), import('brimlet:ionic-page-transition'), overlays()])
      .then(() => undefined, () => undefined),
    back: () => inTurn(async () => {
      const moved = nextMove(router, 1000);
      router.back();
      await moved;
    }),
    onStateChange: (listener) =>
      router.afterEach((to, _from, failure) => {
        if (failure || typeof to.name !== 'string') return;
        const params: Record<string, string> = {};
        for (const [key, value] of Object.entries(to.params)) params[key] = Array.isArray(value) ? value.join('/') : value;
        listener({ name: to.name, params } satisfies EnteredState);
      }),
  };
}

/** A loader overlay that can be asked to show and hide in any order and timing. */
function overlay(create: () => Promise<HTMLIonLoadingElement>) {
  let shown: Promise<HTMLIonLoadingElement> | undefined;
  return {
    show: () => {
      if (shown) return;
      shown = create().then(async (element) => {
        await element.present();
        return element;
      });
    },
    hide: () => {
      const current = shown;
      shown = undefined;
      current?.then((element) => element.dismiss()).then(() => releaseView()).catch(() => {});
    },
  };
}

function dialogs(translate: Translate, router: Router): Dialogs {
  // A loader is a dialog without text of its own: its name tells a screen reader what it waits for.
  const named = () => ({ 'aria-label': translate('Loading data') });
  const loader = overlay(async () => (await overlays()).loadingController.create({ spinner: 'crescent', cssClass: 'brimlet-loader', htmlAttributes: named() }));
  const ajaxLoader = overlay(async () => (await overlays()).loadingController.create({
    spinner: 'dots', showBackdrop: false, cssClass: 'brimlet-ajax-loader', htmlAttributes: named(),
  }));
  return {
    alert: async (request) => {
      const { alertController } = await overlays();
      const alert = await alertController.create({
        header: translate(request.titleKey),
        message: translate(request.textKey),
        backdropDismiss: false,
        buttons: request.buttons.map((button) => ({
          text: translate(button.text),
          ...(button.role ? { role: button.role } : {}),
          handler: () => { button.handler?.(); },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      releaseView();
    },
    toast: async (request) => {
      const { toastController } = await overlays();
      // Above the tab bar where one shows, so neither hides the other.
      const tabBar = document.querySelector<HTMLElement>('ion-tab-bar');
      const toast = await toastController.create({
        message: translate(request.textKey),
        duration: request.durationMs,
        position: 'bottom',
        ...(tabBar && tabBar.getBoundingClientRect().height > 0 ? { positionAnchor: tabBar } : {}),
        cssClass: 'brimlet-toast',
        buttons: [{ text: translate(request.actionKey), role: 'action' }],
      });
      // A toast belongs to its screen: leaving the screen ends it.
      const stop = router.afterEach(() => { toast.dismiss().catch(() => {}); });
      await toast.present();
      const { role } = await toast.onDidDismiss();
      stop();
      return role === 'action' ? 'action' : 'gone';
    },
    showLoader: loader.show,
    hideLoader: loader.hide,
    showAjaxLoader: ajaxLoader.show,
    hideAjaxLoader: ajaxLoader.hide,
  };
}

/**
 * The side menu registered under exactly `handle`: of the menus listed for it, the
 * first whose own id equals the text.
 */
export const MySideMenuDelegate = {
  async $getByHandle(handle: string): Promise<HTMLIonMenuElement | undefined> {
    const menus = await menuController.getMenus();
    return menus.find((menu) => menu.menuId === handle);
  },
};

/** Pop-ups appear in the middle of the screen the way alerts do: a quick fade and zoom. */
function popIn(base: HTMLElement) {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation().addElement(root.querySelector('ion-backdrop') ?? base).fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation().addElement(root.querySelector('.modal-wrapper') ?? base).keyframes([
    { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
    { offset: 1, opacity: '1', transform: 'scale(1)' },
  ]);
  return createAnimation().addElement(base).easing('ease-out').duration(200).addAnimation([backdrop, wrapper]);
}

function popOut(base: HTMLElement) {
  return popIn(base).direction('reverse');
}

function shell(menuDraggable: Ref<boolean>, screenReloads: ScreenReloads, translate: Translate): ShellUi {
  return {
    menu: {
      toggle: async (handle) => { await (await MySideMenuDelegate.$getByHandle(handle))?.toggle(); },
      close: async () => { await menuController.close(); },
      setDraggable: (enabled) => { menuDraggable.value = enabled; },
    },
    popups: {
      show: async (request: PopupRequest) => {
        let result: PopupResult = { button: -1, values: {} };
        // The form (with its selects and text areas) loads with the first pop-up, not at start.
        const [{ default: PopupForm }, { modalController }] = await Promise.all([import('./PopupForm.vue'), overlays()]);
        const modal = await modalController.create({
          component: PopupForm,
          componentProps: { request, onDone: (done: PopupResult) => { result = done; void modal.dismiss(); } },
          cssClass: 'brimlet-popup',
          // The dialog is named by the pop-up's title for screen readers.
          htmlAttributes: { 'aria-label': translate(request.titleKey) },
          backdropDismiss: false,
          enterAnimation: popIn,
          leaveAnimation: popOut,
        });
        await modal.present();
        await modal.onDidDismiss();
        releaseView();
        return result;
      },
    },
    // Kept screens hold rows of tables that a language switch or Clear drops.
    clearScreenCache: () => { screenReloads.generation += 1; },
  };
}

export interface IonicUi extends Ui {
  shell: ShellUi;
  screenReloads: ScreenReloads;
  /** Whether dragging the content may open the side menu; main.vue binds it. */
  menuDraggable: Ref<boolean>;
}

export function createIonicUi(router: Router, translate: Translate): IonicUi {
  const screenReloads: ScreenReloads = reactive({ pending: new Set<string>(), ticks: {}, generation: 0 });
  const menuDraggable = ref(false);
  return {
    navigation: navigation(router, screenReloads),
    dialogs: dialogs(translate, router),
    shell: shell(menuDraggable, screenReloads, translate),
    screenReloads,
    menuDraggable,
  };
}

export const IONIC_UI_KEY: InjectionKey<IonicUi> = Symbol('ionic-ui');

export function useIonicUi(): IonicUi {
  const ui = inject(IONIC_UI_KEY);
  if (!ui) throw new Error('The Ionic UI is not provided');
  return ui;
}
