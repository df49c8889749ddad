import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import { AngularDelegate, OverlayBaseController, type ModalOptions } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  toastController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';

/*
 * The overlay controllers, each defining its element the first time it makes one. Ionic's own
 * define theirs when injected, which puts every overlay's code (the alert, the modal, the action
 * sheet...) in the start-up bundle for services that only open one later, if ever. The element's
 * code is a chunk of its own that the service worker keeps, so the first overlay opens offline too.
 */

type ElementModule = Promise<{ defineCustomElement: () => void }>;

class LazyOverlayController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  private defined?: Promise<void>;

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly tag: string,
    private readonly load: () => ElementModule,
  ) {
    super(ctrl);
  }

  override create(opts?: Opts): Promise<Overlay> {
    if (customElements.get(this.tag)) return super.create(opts);
    this.defined ??= this.load().then((element) => element.defineCustomElement());
    return this.defined.then(() => super.create(opts));
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, 'ion-alert', () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(
      actionSheetController,
      'ion-action-sheet',
      () => import('@ionic/core/components/ion-action-sheet.js'),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<
  LoadingOptions,
  HTMLIonLoadingElement
> {
  constructor() {
    super(loadingController, 'ion-loading', () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, 'ion-toast', () => import('@ionic/core/components/ion-toast.js'));
  }
}

/** Modals draw an Angular component, made in the injector of whoever opens them. */
@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, 'ion-modal', () => import('@ionic/core/components/ion-modal.js'));
  }

  override async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    const { injector: customInjector, ...rest } = opts;
    const modal = await super.create({
      ...rest,
      delegate: this.angularDelegate.create(
        this.environmentInjector,
        this.injector,
        'modal',
        customInjector,
      ),
    });
    // The element with the dialog role is inside the modal's shadow root, and it copies the
    // name only from attributes present before the modal first draws, which `htmlAttributes`
    // are not: without this, every named dialog is announced without its name.
    const name = opts.htmlAttributes?.['aria-label'];
    if (typeof name === 'string') {
      modal.addEventListener(
        'ionModalWillPresent',
        () => modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name),
        { once: true },
      );
    }
    return modal;
  }
}
