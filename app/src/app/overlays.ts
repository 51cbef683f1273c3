import { h, render, type App, type Component } from 'vue';
import type { AlertOptions, FrameworkDelegate, LoadingOptions, ModalOptions } from '@ionic/core/components';

// Pop-ups, the loading overlay and sheets, each loaded the first time it is shown. Ionic Vue's controllers
// live in one module with the rest of Ionic Vue, so using them anywhere would put the three overlay
// components (about 110 kB before compression) into the first load; Ionic's own controllers with the
// element defined on demand do the same work from chunks of their own.

/** Ionic's alert controller, with ion-alert defined; every pop-up and entry it makes has a name (alerts.ts). */
export async function alerts(): Promise<{ create(opts: AlertOptions): Promise<HTMLIonAlertElement> }> {
  const [core, el, names] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
    import('./alerts'),
  ]);
  el.defineCustomElement();
  return names.namedAlerts(core.alertController);
}

/** Ionic's loading controller, with ion-loading defined. */
export async function loadings(): Promise<{ create(opts: LoadingOptions): Promise<HTMLIonLoadingElement> }> {
  const [core, el] = await Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-loading.js')]);
  el.defineCustomElement();
  return core.loadingController;
}

/** Defines ion-modal, for the screens that show one inline. */
export async function defineModal(): Promise<void> {
  const el = await import('@ionic/core/components/ion-modal.js');
  el.defineCustomElement();
}

// The app the sheets are built in, so that they see its plugins, components and error handler as the
// screens do; start-up hands it over once it is created.
let sheetApp: App | undefined;
export function setOverlayApp(app: App): void {
  sheetApp = app;
}

// Builds a sheet's page into the holder the modal gives it, and takes it down when the modal closes.
const vueDelegate: FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, component: Component, props?: Record<string, unknown>, cssClasses?: string[]) {
    const holder = document.createElement('div');
    if (cssClasses) holder.classList.add(...cssClasses);
    container.appendChild(holder);
    const vnode = h(component, { ...(props ?? {}) });
    if (sheetApp) vnode.appContext = sheetApp._context;
    render(vnode, holder);
    return Promise.resolve(holder);
  },
  removeViewFromDom(_container: HTMLElement, holder: HTMLElement) {
    render(null, holder);
    return Promise.resolve();
  },
};

/** Opens a modal whose content is a Vue page. */
export async function createSheet(opts: Omit<ModalOptions, 'component' | 'delegate'> & { component: Component }): Promise<HTMLIonModalElement> {
  const [core] = await Promise.all([import('@ionic/core/components'), defineModal()]);
  return core.modalController.create({ ...opts, delegate: vueDelegate } as ModalOptions);
}
