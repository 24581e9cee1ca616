// The floor of the login route's download: what Angular and Material cost for the same four
// components, on a hash route, with nothing of the program around them.

import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter, withHashLocation } from '@angular/router';

@Component({
  selector: 'app-login',
  imports: [MatButtonModule, MatCardModule, MatProgressBarModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-progress-bar mode="determinate" [value]="40" />
    <mat-card appearance="outlined">
      <mat-card-header><mat-card-title>Sign in</mat-card-title></mat-card-header>
      <mat-card-actions align="end">
        <button mat-stroked-button type="button">Quit</button>
        <button mat-flat-button type="submit">
          <mat-spinner diameter="18" />
          Login
        </button>
      </mat-card-actions>
    </mat-card>
  `,
})
class Login {}

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<router-outlet />`,
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(
      [
        { path: '', pathMatch: 'full', redirectTo: 'login' },
        { path: 'login', component: Login },
      ],
      withHashLocation(),
    ),
  ],
}).catch((error: unknown) => console.error(error));
