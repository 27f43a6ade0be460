import { alertController, loadingController } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { EnteredState } from '../core/RootState';
import type { Dialogs, Navigation, Ui } from '../core/ui';

type Translate = (key: string) => string;

function navigation(router: Router): Navigation {
  return {
    go: async (name, params = {}, options = {}) => {
      const target = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
      await router.push(options.reload ? { ...target, force: true } : target);
    },
    reload: async () => {
      await router.replace({ ...router.currentRoute.value, force: true });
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

export function createIonicUi(router: Router, translate: Translate): Ui {
  return { navigation: navigation(router), dialogs: dialogs(translate) };
}
