/*
 * Maps four payment paths to their page components, each behind its own dynamic import, so a
 * page's code can stay out of the bundle that loads first.
 */
import { Routes } from '@angular/router';

export const PAYMENTS_ROUTES: Routes = [
  {
    path: 'subscribe',
    loadComponent: () => import('./subscribe/subscribe.page').then((m) => m.SubscribePage),
  },
  {
    path: 'invoices',
    loadComponent: () => import('./invoices/invoices.page').then((m) => m.InvoicesPage),
  },
  {
    path: 'invoice-details',
    loadComponent: () =>
      import('./invoice-details/invoice-details.page').then((m) => m.InvoiceDetailsPage),
  },
  { path: 'pay', loadComponent: () => import('./pay/pay.page').then((m) => m.PayPage) },
];
