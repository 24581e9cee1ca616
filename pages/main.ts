import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './frame/app.config';
import { RootFrame } from './frame/root-frame';

bootstrapApplication(RootFrame, appConfig).catch((error: unknown) => console.error(error));
