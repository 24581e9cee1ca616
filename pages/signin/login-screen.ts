import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { KeyValueStorage } from '../core/store/key-value-storage';
import { StorageKeys } from '../core/store/storage-keys';
import { type SignInAttempt, SignInService } from './sign-in.service';
import { UpdateNotices } from './update-notices.service';
import { Log } from '../core/log';

export const signInFailedText = 'Sign-in did not succeed. Please press Login to try again.';

/** The first screen: sign-in through the system browser, and the update news. */
@Component({
  selector: 'app-login-screen',
  imports: [MatButtonModule, MatCardModule, MatProgressBarModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './login-screen.scss',
  template: `
    <section class="login">
      <img class="logo" src="assets/logo.svg" alt="Quorvik Exams" />
      <p class="welcome">Welcome to the</p>
      <h1 class="product">Quorvik EXAMS</h1>

      @if (updates.isDownloadInProgress()) {
        <div class="download" role="status">
          <h2 class="download-heading">Download Progress</h2>
          <mat-progress-bar
            mode="determinate"
            aria-label="Download progress"
            [value]="updates.progress()"
          />
          <p class="download-line">
            {{ updates.progress() }}% ({{ updates.transferred() }} of {{ updates.total() }}) at
            {{ updates.speed() }}
          </p>
        </div>
      }

      <mat-card class="card" appearance="outlined">
        <mat-card-header>
          <mat-card-title>Login using Quorvik credentials</mat-card-title>
        </mat-card-header>
        @if (failure()) {
          <p class="failure" role="alert">{{ failure() }}</p>
        }
        <form (submit)="$event.preventDefault(); login()">
          <mat-card-actions align="end">
            <button mat-stroked-button type="button" (click)="quit()">Quit</button>
            <button mat-flat-button type="submit" [disabled]="loading()">
              @if (loading()) {
                <mat-spinner diameter="18" aria-label="Signing in" />
              }
              Login
            </button>
          </mat-card-actions>
        </form>
      </mat-card>
    </section>
  `,
})
export class LoginScreen {
  protected readonly updates = inject(UpdateNotices);
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly signIn = inject(SignInService);
  private readonly storage = inject(KeyValueStorage);
  private readonly router = inject(Router);
  private readonly log = inject(Log);

  protected readonly loading = signal(false);
  /** Why the last sign-in did not go through; shown on the card until Login is pressed again. */
  protected readonly failure = signal('');
  /** The attempt whose browser answer is awaited; a code is accepted only for it, and only once. */
  private attempt: SignInAttempt | null = null;
  private gone = false;

  constructor() {
    this.updates.register();
    // Bridge registrations cannot be withdrawn. Once this screen is gone a late code (a stray
    // "myapp://" link during the exam) must not pull the candidate back to the welcome screen.
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    this.bridge.onAuthCodeReceived((code, state) => {
      if (!this.gone) this.receive(code, state);
    });
  }

  protected async login(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    this.failure.set('');
    let attempt: SignInAttempt;
    try {
      attempt = await this.signIn.startAttempt();
    } catch (error) {
      this.log.error('Error generating PKCE challenge:', error);
      this.loading.set(false);
      return;
    }
    this.attempt = attempt;
    // The button stays disabled: the browser's answer comes back as a code event, or never.
    this.bridge.openExternalBrowser(attempt.url);
  }

  protected quit(): void {
    this.bridge.quit();
  }

  /**
   * Any web page can open a "myapp://" address: a code that no sign-in of ours is waiting for
   * (none started, or its code already taken), or that comes back without the state our request
   * was sent with, is not exchanged. The waiting sign-in still takes its own code after it.
   */
  private receive(code: string, state: string): void {
    const attempt = this.attempt;
    if (!attempt) {
      this.log.warn('Sign-in code ignored: no sign-in is waiting for one.');
      return;
    }
    if (state !== attempt.state) {
      this.log.warn('Sign-in code ignored: it does not answer the sign-in under way.');
      return;
    }
    this.attempt = null;
    this.exchange(code, attempt.codeVerifier);
  }

  private exchange(code: string, codeVerifier: string): void {
    this.signIn.exchangeCode(code, codeVerifier).subscribe({
      next: (token) => {
        this.storage.setItem(StorageKeys.bearerToken, token);
        this.storage.setItem(StorageKeys.token, token);
        void this.router.navigate(['welcome']);
      },
      error: (error: unknown) => {
        this.log.error('Error exchanging authorization code for token:', error);
        this.log.error('Error handling authorization code:', error);
        // Without a token every later screen would fail: stay here, and let the candidate retry.
        this.failure.set(signInFailedText);
        this.loading.set(false);
      },
    });
  }
}
