import type { Routes } from '@angular/router';

/** Both areas load on first use; there is no catch-all: unknown paths leave the screen as it is. */
export const appRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  { path: '', loadChildren: () => import('./public.routes').then((m) => m.publicRoutes) },
  { path: '', loadChildren: () => import('./private.routes').then((m) => m.privateRoutes) },
];
