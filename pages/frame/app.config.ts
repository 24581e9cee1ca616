import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { errorInterceptor } from '../core/pipeline/error.interceptor';
import { tokenInterceptor } from '../core/pipeline/token.interceptor';
import { appRoutes } from './routes/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(appRoutes, withHashLocation(), withComponentInputBinding()),
    // Token stage first, then the error stage: a retried request carries the same headers.
    provideHttpClient(withInterceptors([tokenInterceptor, errorInterceptor])),
  ],
};
