import type { Routes } from '@angular/router';
import { PublicFrame } from './public-frame';
import { PendingScreen } from './pending-screen';

export const publicRoutes: Routes = [
  {
    path: '',
    component: PublicFrame,
    children: [{ path: 'login', component: PendingScreen, data: { screen: 'Sign in' } }],
  },
];
