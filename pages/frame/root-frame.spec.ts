import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withHashLocation } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootFrame } from './root-frame';
import { appRoutes } from './routes/app.routes';
import { privateRoutes } from './routes/private.routes';
import { publicRoutes } from './routes/public.routes';

beforeEach(() => {
  localStorage.clear();
  document.documentElement.style.setProperty('--app-exam-font-size', '14px');
  TestBed.configureTestingModule({
    providers: [
      provideRouter(appRoutes, withHashLocation()),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
});

describe('route table', () => {
  it('holds every screen of both areas', () => {
    expect(publicRoutes[0].children?.map((r) => r.path)).toEqual(['login']);
    expect(privateRoutes[0].children?.map((r) => r.path)).toEqual([
      'welcome',
      'home',
      'select-exam',
      'terms-and-agreement',
      'exam-rules',
      'verification',
      'instruction',
      'exam',
      'summary',
      'content/:id',
      'materials',
      'lti-init',
    ]);
  });

  it('sends the empty path to login and leaves the screen alone on an unknown path', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/');
    expect(TestBed.inject(Router).url).toBe('/login');
    await harness.navigateByUrl('/materials?tab=1');
    expect(TestBed.inject(Router).url).toBe('/materials?tab=1');
    await expect(harness.navigateByUrl('/no-such-screen')).rejects.toThrow();
    expect(TestBed.inject(Router).url).toBe('/materials?tab=1');
  });
});

describe('root frame', () => {
  it('shows the footer and restores the stored font size before the first screen', async () => {
    localStorage.setItem('appExamFontSizePx', '40');
    const fixture = TestBed.createComponent(RootFrame);
    await fixture.whenStable();
    const footer = (fixture.nativeElement as HTMLElement).querySelectorAll('footer span');
    expect(footer[1].textContent).toBe('v4.2.3 Quorvik');
    expect(document.documentElement.style.getPropertyValue('--app-exam-font-size')).toBe('16px');
    expect(localStorage.getItem('appExamFontSizePx')).toBe('40');
  });
});
