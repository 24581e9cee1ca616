import type { Routes } from '@angular/router';
import { PublicFrame } from './public-frame';
import { LoginScreen } from '../../signin/login-screen';

export const publicRoutes: Routes = [
  {
    path: '',
    component: PublicFrame,
    children: [{ path: 'login', component: LoginScreen }],
  },
];
