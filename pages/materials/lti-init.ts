import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isNoResponse, isRecord } from '../core/api/answers';
import { environment } from '../../config/environment';
import { KeyValueStorage } from '../core/store/key-value-storage';
import { StorageKeys } from '../core/store/storage-keys';
import { MaterialsApi, withoutTrailingSlash } from './materials-api';

/** What the LTI service answers for a launch. */
export interface LaunchData {
  initiateLoginUrl: string;
  httpMethod: string;
  methodParams: Record<string, unknown>;
}

/** Hands the window over to the lab tool. */
@Injectable({ providedIn: 'root' })
export class LtiLaunchNavigator {
  goTo(url: string): void {
    globalThis.location.assign(url);
  }

  submit(form: HTMLFormElement): void {
    form.submit();
  }
}

class LaunchFailure extends Error {}

/** Only the LTI service this program was built for may start a launch with the candidate's token. */
function isConfiguredLtiBase(api: string): boolean {
  return withoutTrailingSlash(api) === withoutTrailingSlash(environment.baseLtiUrl);
}

function launchDataOf(answer: unknown): LaunchData {
  if (isNoResponse(answer)) throw answer;
  if (!isRecord(answer)) throw new LaunchFailure('The launch data is missing');
  const { initiateLoginUrl, httpMethod, methodParams } = answer;
  if (typeof initiateLoginUrl !== 'string' || initiateLoginUrl === '') {
    throw new LaunchFailure('initiateLoginUrl is missing');
  }
  if (typeof httpMethod !== 'string' || httpMethod === '') {
    throw new LaunchFailure('httpMethod is missing');
  }
  if (!isRecord(methodParams)) throw new LaunchFailure('methodParams is missing');
  // The window carries the shell's bridge: it may only be sent on to a web page, never to script.
  let protocol = '';
  try {
    protocol = new URL(initiateLoginUrl).protocol;
  } catch {
    throw new LaunchFailure(`initiateLoginUrl is not an address: ${initiateLoginUrl}`);
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new LaunchFailure(`initiateLoginUrl is not a web address: ${initiateLoginUrl}`);
  }
  return { initiateLoginUrl, httpMethod, methodParams };
}

function failureText(error: unknown): string {
  if (error instanceof HttpErrorResponse || error instanceof Error) return error.message;
  return String(error);
}

/**
 * The first page of a lab's window: fetches the tool's login-initiation data and hands the window
 * over to the tool, by a link or by a posted form. It shows only its loading animation, also after
 * a failure; the candidate then closes the window.
 */
@Component({
  selector: 'app-lti-init',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .loader {
      position: relative;
      min-height: 440px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .ring {
      position: absolute;
      width: 96px;
      height: 96px;
      box-sizing: border-box;
      border: 4px solid var(--mat-sys-primary);
      border-radius: 50%;
      opacity: 0;
      animation: ring 1s cubic-bezier(0, 0.2, 0.8, 1) infinite;
    }
    .ring.second {
      animation-delay: 0.5s;
    }
    @keyframes ring {
      0% {
        transform: scale(0);
        opacity: 1;
      }
      100% {
        transform: scale(1);
        opacity: 0;
      }
    }
  `,
  template: `
    <div class="loader" role="status" aria-label="Loading the lab">
      <span class="ring"></span>
      <span class="ring second"></span>
    </div>
  `,
})
export class LtiInit {
  private readonly materials = inject(MaterialsApi);
  private readonly storage = inject(KeyValueStorage);
  private readonly navigator = inject(LtiLaunchNavigator);

  readonly ltiToolContentId = input<string | undefined>(undefined);
  readonly api = input<string | undefined>(undefined);

  /** Kept for diagnosis; the page never shows it. */
  readonly failure = signal<string | null>(null);
  private started = false;

  constructor() {
    effect(() => {
      const id = this.ltiToolContentId();
      const api = this.api();
      untracked(() => {
        if (this.started) return;
        this.started = true;
        void this.launch(id, api);
      });
    });
  }

  private async launch(id: string | undefined, api: string | undefined): Promise<void> {
    if (!id || !api) {
      this.failure.set('There are not enough parameters for loading content.');
      return;
    }
    try {
      if (!isConfiguredLtiBase(api)) throw new LaunchFailure(`Unknown LTI service: ${api}`);
      const token = this.storage.getItem(StorageKeys.token);
      if (!token) throw new LaunchFailure('JWT token not found.');
      const answer = await firstValueFrom(this.materials.ltiLaunch(id, token));
      this.start(launchDataOf(answer));
    } catch (error) {
      this.failure.set(`Error: ${failureText(error)}`);
    }
  }

  private start(data: LaunchData): void {
    const method = data.httpMethod.toUpperCase();
    const params = Object.entries(data.methodParams).map(([name, value]) => [name, String(value)]);
    if (method === 'GET') {
      this.navigator.goTo(`${data.initiateLoginUrl}?${new URLSearchParams(params).toString()}`);
    } else if (method === 'POST') {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = data.initiateLoginUrl;
      form.target = '_self';
      for (const [name, value] of params) {
        const field = document.createElement('input');
        field.type = 'hidden';
        field.name = name;
        field.value = value;
        form.appendChild(field);
      }
      document.body.appendChild(form);
      this.navigator.submit(form);
    } else {
      this.failure.set(`Unsupported httpMethod: ${data.httpMethod}`);
    }
  }
}
