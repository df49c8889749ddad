import { inject } from '@angular/core';
import type { CanActivateFn, CanDeactivateFn, Route, Routes } from '@angular/router';
import { DashboardPage } from '../dashboard/dashboard.page';
import { ShopAccessService } from '../session/shop-access.service';

/** A screen holding typed work asks before it is left; see `canLeave` on the sale forms. */
interface HoldsTypedWork {
  canLeave?(nextUrl: string): boolean | Promise<boolean>;
}

/** The owner's screens; staff are turned back (the server refuses them all the same). */
const ownerOnly: CanActivateFn = () => inject(ShopAccessService).isOwner();

const askBeforeLeaving: CanDeactivateFn<HoldsTypedWork> = (screen, _route, _current, next) =>
  screen?.canLeave?.(next.url) ?? true;

/**
 * The four tabs and the screens each one stacks. The sale form and the sale detail hang under
 * several tabs, so a screen opened from a tab stays in that tab and "back" returns to its opener.
 */
const clientForm = () => import('../clients/client-form.page').then((m) => m.ClientFormPage);

function saleFormGroup(): Route {
  return {
    path: 'sale-register',
    children: [
      {
        path: '',
        loadComponent: () => import('../sales/sale-form.page').then((m) => m.SaleFormPage),
        canDeactivate: [askBeforeLeaving],
      },
      { path: 'new-client', loadComponent: clientForm },
    ],
  };
}

function saleDetailGroup(): Route {
  return {
    path: 'sale-detail',
    children: [
      {
        path: '',
        loadComponent: () => import('../sales/sale-detail.page').then((m) => m.SaleDetailPage),
      },
      {
        path: 'register-payment',
        loadComponent: () => import('../sales/payment-form.page').then((m) => m.PaymentFormPage),
        canDeactivate: [askBeforeLeaving],
      },
      saleFormGroup(),
    ],
  };
}

function clientDetailGroup(): Route {
  return {
    path: 'client-detail',
    children: [
      {
        path: '',
        loadComponent: () =>
          import('../clients/client-detail.page').then((m) => m.ClientDetailPage),
      },
      { path: 'new-client', loadComponent: clientForm },
      saleFormGroup(),
      saleDetailGroup(),
    ],
  };
}

export const homeTabsRoutes: Routes = [
  { path: '', redirectTo: 'initial', pathMatch: 'full' },
  {
    path: 'initial',
    children: [
      { path: '', component: DashboardPage },
      saleFormGroup(),
      saleDetailGroup(),
      {
        path: 'notifications',
        children: [
          {
            path: '',
            loadComponent: () =>
              import('../reminders/notifications-config.page').then(
                (m) => m.NotificationsConfigPage,
              ),
          },
          saleDetailGroup(),
        ],
      },
      {
        path: 'charge-today',
        loadComponent: () =>
          import('../reminders/charge-today.page').then((m) => m.ChargeTodayPage),
      },
      // The clients who owe most open here, so "back" returns to the dashboard.
      clientDetailGroup(),
    ],
  },
  {
    path: 'clients',
    children: [
      {
        path: '',
        loadComponent: () => import('../clients/clients.page').then((m) => m.ClientsPage),
      },
      { path: 'new-client', loadComponent: clientForm },
      clientDetailGroup(),
    ],
  },
  {
    path: 'sales',
    children: [
      {
        path: '',
        loadComponent: () => import('../sales/sales.page').then((m) => m.SalesPage),
      },
      saleFormGroup(),
      saleDetailGroup(),
    ],
  },
  {
    path: 'account',
    children: [
      {
        path: '',
        loadComponent: () => import('../account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'team',
        canActivate: [ownerOnly],
        loadComponent: () => import('../team/team.page').then((m) => m.TeamPage),
      },
    ],
  },
  {
    path: 'account/trash',
    loadComponent: () => import('../account/trash.page').then((m) => m.TrashPage),
  },
];
