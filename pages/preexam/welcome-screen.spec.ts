import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { compatibilityCheckComponent } from './step-slots';
import { WelcomeScreen } from './welcome-screen';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class HomeStub {}

let fixture: ComponentFixture<WelcomeScreen>;

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'welcome', component: WelcomeScreen },
        { path: 'home', component: HomeStub },
      ]),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  await TestBed.inject(Router).navigateByUrl('/welcome');
  fixture = TestBed.createComponent(WelcomeScreen);
  await fixture.whenStable();
});

afterEach(() => vi.restoreAllMocks());

const el = () => fixture.nativeElement as HTMLElement;
const buttons = () => [...el().querySelectorAll('button')];

describe('welcome screen', () => {
  it('shows its texts exactly', () => {
    expect(el().querySelector('h1')?.textContent).toBe('Welcome to the Quorvik Exams Application');
    const intro = el().querySelector('.intro') as HTMLElement;
    expect(intro.textContent).toBe(
      ' To check the exam application compatibility, please click the "Compatibility Check" button.' +
        ' If all checks marks are green, everything is in order. Otherwise, please report the issue at ' +
        'exam-support@quorvik-exams.example or call +44 20 7946 0321 ',
    );
    expect(intro.querySelector('br')).not.toBeNull();
    expect(intro.querySelector('a')?.getAttribute('href')).toBe(
      'mailto:exam-support@quorvik-exams.example',
    );
    expect(buttons().map((b) => b.textContent)).toEqual([' Compatibility Check ', ' Next ']);
    expect(el().querySelector('.instructions-title')?.textContent).toBe(
      'To ensure the proper functioning of the Quorvik exams Application, please follow these instructions:',
    );
    expect([...el().querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      ' Close any active applications, such as AnyDesk, TeamViewer, Microsoft Teams, etc., running in the background. Utilize Task Manager for this task: *Open Task Manager > Navigate to Processes > Locate the Application > Right-click and choose End Task.' +
        " (If the compatibility check doesn't recognize the microphone and camera, it may be due to active background applications using these hardware components). ",
      ' Add the exam application to the Exclusion list, when using a work device. ',
      ' Be aware of the software/hardware that might block the exam application from launching Firewalls/Antiviruses Pop-up Blockers. ',
      " Avoid using work networks, as they may interfere with the exam's functionality. We recommend connecting to a public network or using a mobile shared hotspot. ",
    ]);
    expect(el().querySelector('li br')).not.toBeNull();
  });

  it('goes on to home with Next, no check run', async () => {
    buttons()[1].click();
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/home');
  });

  it.each([
    [undefined, '/welcome'],
    [{ success: false }, '/welcome'],
    [{ success: true }, '/home'],
  ])('after the check dialog closes with %j is on %s', async (result, url) => {
    const dialog = TestBed.inject(MatDialog);
    const open = vi
      .spyOn(dialog, 'open')
      .mockReturnValue({ afterClosed: () => of(result) } as ReturnType<MatDialog['open']>);
    buttons()[0].click();
    await fixture.whenStable();
    expect(open).toHaveBeenCalledWith(compatibilityCheckComponent, {
      width: '800px',
      maxWidth: '90vw',
      ariaLabel: 'Compatibility Check',
      data: { hideActions: false, check: true, prerequisitesCheck: true },
    });
    expect(TestBed.inject(Router).url).toBe(url);
  });

  it('opens the check as a dialog the candidate may close by clicking outside', async () => {
    buttons()[0].click();
    await fixture.whenStable();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
    expect(document.querySelector('mat-dialog-container')?.getAttribute('aria-label')).toBe(
      'Compatibility Check',
    );
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    await fixture.whenStable();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
    expect(TestBed.inject(Router).url).toBe('/welcome');
  });
});
