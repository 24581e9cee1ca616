import type { Routes } from '@angular/router';
import { publicRoutes } from './public.routes';

/**
 * The program opens on the sign-in screen, so the sign-in area loads with the page: its code is
 * fetched beside the page's own rather than after the page has started. The signed-in area loads
 * on first use.
 * There is no catch-all: unknown paths leave the screen as it is.
 */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: '', children: publicRoutes },
  { path: '', loadChildren: () => import('./private.routes').then((m) => m.privateRoutes) },
];
