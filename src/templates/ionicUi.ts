import { alertController, createAnimation, loadingController, menuController, modalController } from '@ionic/vue';
import { inject, reactive, ref, type InjectionKey, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { EnteredState } from '../core/RootState';
import { findState } from '../core/states';
import type { Dialogs, Navigation, Ui } from '../core/ui';
import type { PopupRequest, PopupResult, ShellUi } from '../screens/shellPorts';
import PopupForm from './PopupForm.vue';

type Translate = (key: string) => string;

/**
 * Which screens must be built anew: `pending` for the next time a screen enters,
 * `ticks` for a screen in view (it watches its own tick).
 */
export interface ScreenReloads {
  pending: Set<string>;
  ticks: Record<string, number>;
}

function navigation(router: Router, screenReloads: ScreenReloads): Navigation {
  const bump = (name: string): void => {
    screenReloads.ticks[name] = (screenReloads.ticks[name] ?? 0) + 1;
  };
  return {
    go: async (name, params = {}, options = {}) => {
      const target = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      const here = router.resolve(target).fullPath === router.currentRoute.value.fullPath;
      if (here) {
        if (options.reload || !findState(name).cache) bump(name);
        return;
      }
      if (options.reload) screenReloads.pending.add(name);
      await router.push(target);
    },
    reload: async () => {
      const name = router.currentRoute.value.name;
      if (typeof name === 'string') bump(name);
    },
    back: async () => router.back(),
    onStateChange: (listener) => {
      router.afterEach((to, _from, failure) => {
        if (failure || typeof to.name !== 'string') return;
        const params: Record<string, string> = {};
        for (const [key, value] of Object.entries(to.params)) params[key] = Array.isArray(value) ? value.join('/') : value;
        listener({ name: to.name, params } satisfies EnteredState);
      });
    },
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
      current?.then((element) => element.dismiss()).catch(() => {});
    },
  };
}

function dialogs(translate: Translate): Dialogs {
  const loader = overlay(() => loadingController.create({ spinner: 'crescent', cssClass: 'brimlet-loader' }));
  const ajaxLoader = overlay(() => loadingController.create({ spinner: 'dots', showBackdrop: false, cssClass: 'brimlet-ajax-loader' }));
  return {
    alert: async (request) => {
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

function shell(menuDraggable: Ref<boolean>): ShellUi {
  return {
    menu: {
      toggle: async (handle) => { await (await MySideMenuDelegate.$getByHandle(handle))?.toggle(); },
      close: async () => { await menuController.close(); },
      setDraggable: (enabled) => { menuDraggable.value = enabled; },
    },
    popups: {
      show: async (request: PopupRequest) => {
        let result: PopupResult = { button: -1, values: {} };
        const modal = await modalController.create({
          component: PopupForm,
          componentProps: { request, onDone: (done: PopupResult) => { result = done; void modal.dismiss(); } },
          cssClass: 'brimlet-popup',
          backdropDismiss: false,
          enterAnimation: popIn,
          leaveAnimation: popOut,
        });
        await modal.present();
        await modal.onDidDismiss();
        return result;
      },
    },
    // Every shown text follows the language in force, so a kept screen needs no
    // rebuild for the switch; the screens that show server texts are built anew on
    // each visit.
    clearScreenCache: () => {},
  };
}

export interface IonicUi extends Ui {
  shell: ShellUi;
  screenReloads: ScreenReloads;
  /** Whether dragging the content may open the side menu; main.vue binds it. */
  menuDraggable: Ref<boolean>;
}

export function createIonicUi(router: Router, translate: Translate): IonicUi {
  const screenReloads: ScreenReloads = reactive({ pending: new Set<string>(), ticks: {} });
  const menuDraggable = ref(false);
  return {
    navigation: navigation(router, screenReloads),
    dialogs: dialogs(translate),
    shell: shell(menuDraggable),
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
