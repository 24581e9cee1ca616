import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { configurePage, withShell } from '../core/testing/page-test-bed';
import { environment } from '../../config/environment';
import { STORAGE_BACKEND } from '../core/store/key-value-storage';
import { LabsMenu } from './labs-menu';
import { LtiInit, LtiLaunchNavigator } from './lti-init';
import { settle } from '../core/testing/settle';

const labsUrl = (examId: number) =>
  `${environment.baseUrlV1}/LtiToolContent/GetAllByAssesmentId/${examId}`;
const initUrl = (id: string) => `${environment.baseLtiUrl}/Init?ltiToolContentId=${id}`;

class RecordingNavigator extends LtiLaunchNavigator {
  readonly visits: string[] = [];
  readonly forms: { method: string; action: string; target: string; fields: [string, string][] }[] =
    [];
  override goTo(url: string): void {
    this.visits.push(url);
  }
  override submit(form: HTMLFormElement): void {
    this.forms.push({
      method: form.method,
      action: form.action,
      target: form.target,
      fields: [...form.querySelectorAll('input')].map((i) => [i.name, `${i.type}:${i.value}`]),
    });
  }
}

let bridge: FakeShellBridge;
let navigator: RecordingNavigator;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('token', 'tok-1');
  bridge = new FakeShellBridge();
  navigator = new RecordingNavigator();
  configurePage(
    withShell(bridge),
    { provide: LtiLaunchNavigator, useValue: navigator },
    { provide: STORAGE_BACKEND, useValue: localStorage },
  );
});

afterEach(() => {
  server().verify();
  document.querySelectorAll('.cdk-overlay-container').forEach((c) => c.replaceChildren());
});

const server = () => TestBed.inject(HttpTestingController);

describe('LabsMenu', () => {
  async function openMenu(examId: number | null) {
    const fixture = TestBed.createComponent(LabsMenu);
    fixture.componentRef.setInput('id', examId);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      button: () => root.querySelector<HTMLElement>('button.labs'),
      async open() {
        root.querySelector<HTMLElement>('button.labs')?.click();
        await settle();
        return [...document.querySelectorAll<HTMLElement>('.app-labs-menu button.lab')];
      },
    };
  }

  it('lists the exam’s labs under their titles, or their address without one, and opens one', async () => {
    const menu = await openMenu(301);
    const request = server().expectOne(labsUrl(301));
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush([
      { id: 501, title: 'Firewall rule review lab', url: 'http://127.0.0.1:7303/labs/501/login' },
      { id: 502, title: 'Incident response console', url: 'http://127.0.0.1:7303/labs/502/login' },
      { id: 503, title: '', url: 'http://127.0.0.1:7303/labs/503/login' },
    ]);
    await settle();
    expect(menu.button()?.textContent?.trim()).toBe('Labs');
    const entries = await menu.open();
    expect(entries.map((e) => e.textContent?.trim())).toEqual([
      'Firewall rule review lab',
      'Incident response console',
      'http://127.0.0.1:7303/labs/503/login',
    ]);
    expect(entries.map((e) => e.classList.contains('striped'))).toEqual([true, false, true]);
    entries[1]?.click();
    expect(bridge.calls).toEqual([{ name: 'openLtiInit', args: ['502', environment.baseLtiUrl] }]);
  });

  it('shows no button for an exam without labs, and asks nothing without an exam id', async () => {
    const none = await openMenu(null);
    server().expectNone(() => true);
    expect(none.button()).toBeNull();
    const empty = await openMenu(304);
    server().expectOne(labsUrl(304)).flush([]);
    await settle();
    expect(empty.button()).toBeNull();
  });

  it('keeps the entries it has when a later request fails', async () => {
    const menu = await openMenu(301);
    server()
      .expectOne(labsUrl(301))
      .flush([{ id: 501, title: 'Lab A' }]);
    await settle();
    menu.fixture.componentRef.setInput('id', 302);
    await settle();
    server().expectOne(labsUrl(302)).flush('no', { status: 500, statusText: 'Server Error' });
    await settle();
    expect((await menu.open()).map((e) => e.textContent?.trim())).toEqual(['Lab A']);
  });
});

describe('lti-init', () => {
  const launch = (httpMethod: string) => ({
    initiateLoginUrl: 'http://127.0.0.1:7303/labs/501/login',
    httpMethod,
    methodParams: {
      iss: 'http://127.0.0.1:7303',
      login_hint: '5101',
      target_link_uri: 'a b&c',
      n: 7,
    },
  });

  async function openPage(query: { ltiToolContentId?: string; api?: string }) {
    const fixture = TestBed.createComponent(LtiInit);
    for (const [name, value] of Object.entries(query)) fixture.componentRef.setInput(name, value);
    await settle();
    return fixture;
  }

  async function launchWith(answer: unknown) {
    const fixture = await openPage({ ltiToolContentId: '501', api: environment.baseLtiUrl });
    const request = server().expectOne(initUrl('501'));
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
    request.flush(answer as object);
    await settle();
    return fixture.componentInstance.failure();
  }

  it('follows a GET launch with its parameters as a form-encoded query', async () => {
    expect(await launchWith(launch('GET'))).toBeNull();
    expect(navigator.visits).toEqual([
      'http://127.0.0.1:7303/labs/501/login?iss=http%3A%2F%2F127.0.0.1%3A7303&login_hint=5101&target_link_uri=a+b%26c&n=7',
    ]);
    expect(navigator.forms).toEqual([]);
  });

  it('posts a form for a launch whose method is "post" in lower case', async () => {
    expect(await launchWith(launch('post'))).toBeNull();
    expect(navigator.forms).toEqual([
      {
        method: 'post',
        action: 'http://127.0.0.1:7303/labs/501/login',
        target: '_self',
        fields: [
          ['iss', 'hidden:http://127.0.0.1:7303'],
          ['login_hint', 'hidden:5101'],
          ['target_link_uri', 'hidden:a b&c'],
          ['n', 'hidden:7'],
        ],
      },
    ]);
    expect(navigator.visits).toEqual([]);
  });

  it.each([
    ['a PUT launch', launch('PUT'), 'Unsupported httpMethod: PUT'],
    [
      'an answer without a method',
      { ...launch('GET'), httpMethod: undefined },
      'Error: httpMethod is missing',
    ],
    [
      'a launch address that is not a web page',
      { ...launch('GET'), initiateLoginUrl: 'javascript:alert(1)' },
      'Error: initiateLoginUrl is not a web address: javascript:alert(1)',
    ],
  ])('stops on %s', async (_, answer, failure) => {
    expect(await launchWith(answer)).toBe(failure);
    expect(navigator.visits).toEqual([]);
    expect(navigator.forms).toEqual([]);
  });

  it('stops with the request’s own failure text', async () => {
    const fixture = await openPage({ ltiToolContentId: '501', api: environment.baseLtiUrl });
    server().expectOne(initUrl('501')).flush('no', { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(fixture.componentInstance.failure()).toBe(
      `Error: Http failure response for ${initUrl('501')}: 401 Unauthorized`,
    );
  });

  it.each([
    [
      'no stored token',
      { ltiToolContentId: '501', api: environment.baseLtiUrl },
      'Error: JWT token not found.',
    ],
    [
      'no content id',
      { api: environment.baseLtiUrl },
      'There are not enough parameters for loading content.',
    ],
    [
      'an empty api',
      { ltiToolContentId: '501', api: '' },
      'There are not enough parameters for loading content.',
    ],
    [
      'another service as api',
      { ltiToolContentId: '501', api: 'https://elsewhere.example' },
      'Error: Unknown LTI service: https://elsewhere.example',
    ],
  ])('makes no request with %s', async (name, query, failure) => {
    if (name === 'no stored token') localStorage.removeItem('token');
    const fixture = await openPage(query);
    server().expectNone(() => true);
    expect(fixture.componentInstance.failure()).toBe(failure);
    // The failure is kept, not shown: only the two rings are on the page.
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent?.trim()).toBe('');
    expect(root.querySelectorAll('.ring')).toHaveLength(2);
  });
});
