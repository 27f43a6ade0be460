import { createRouter, createWebHistory } from '@ionic/vue-router';
import { defineAsyncComponent, type Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { LIST_PANES } from '../core/panes';
import { FALLBACK_STATE, SCREEN_STATES, findState, fullPattern, parentName, type ScreenState } from '../core/states';

type Loader = () => Promise<Component>;

// Every template is part of the bundle; each view is its own chunk.
const templates = import.meta.glob<Component>(['./main.vue', './tabs.vue', './ListDetail.vue', './views/*.vue'], { import: 'default' });

function loaderFor(state: ScreenState): Loader {
  // The result must equal a key of `templates` exactly: `templates/views/profile` becomes
  // `./views/profile.vue`. A template without a file gets the placeholder view, and if that is
  // absent too, building the routes throws.
  const file = `./${state.template.replace(/^templates\//, '')}.vue`;
  const loader = templates[file] ?? templates['./views/placeholder.vue'];
  if (!loader) throw new Error(`no template for ${state.name}`);
  return loader as Loader;
}

/**
 * A list and its detail share one page of the tab outlet (a record without a path of its
 * own, so their addresses stay as they are); the page shows one or both.
 */
function withPanes(states: ScreenState[]): RouteRecordRaw[] {
  return states.flatMap((state): RouteRecordRaw[] => {
    const pane = LIST_PANES.find((p) => p.list === state.name);
    if (LIST_PANES.some((p) => p.detail === state.name && states.some((s) => s.name === p.list))) return [];
    if (!pane) return [route(state)];
    return [{
      path: '',
      component: templates['./ListDetail.vue'] as Loader,
      props: { stateName: pane.list, list: pane.list, detail: pane.detail, listView: defineAsyncComponent(loaderFor(state)) },
      meta: { cache: true, outlet: state.outlet },
      redirect: fullPattern(FALLBACK_STATE),
      children: [route(state), route(findState(pane.detail))],
    }];
  });
}

function route(state: ScreenState): RouteRecordRaw {
  const children = SCREEN_STATES.filter((s) => parentName(s) === state.name);
  const record = {
    path: state.url.replace(/^\//, parentName(state) ? '' : '/'),
    component: loaderFor(state),
    props: { stateName: state.name },
    meta: { cache: state.cache, outlet: state.outlet },
  };
  return children.length > 0
    ? { ...record, redirect: fullPattern(FALLBACK_STATE), children: withPanes(children) }
    : { ...record, name: state.name, props: (r: RouteLocationNormalized) => ({ stateName: state.name, ...r.params }) };
}

/** The routes of the state table; every unknown address goes to the loading screen. */
export function buildRoutes(): RouteRecordRaw[] {
  // Children must not be listed here, as the recursion already adds them under their parents.
  const roots = SCREEN_STATES.filter((s) => !parentName(s));
  return [
    { path: '/', redirect: fullPattern(FALLBACK_STATE) },
    ...roots.map(route),
    { path: '/:unknown(.*)*', redirect: fullPattern(FALLBACK_STATE) },
  ];
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}
