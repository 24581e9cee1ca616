import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FontSizeDialog } from '../accessories/font-size-dialog';
import { SessionLayout } from './session-layout';
import { type SessionWorld, useSessionWorld } from './testing/session-world';

let w: SessionWorld;

async function createLayout(): Promise<ComponentFixture<SessionLayout>> {
  const fixture = TestBed.createComponent(SessionLayout);
  fixture.detectChanges();
  await w.pump();
  fixture.detectChanges();
  return fixture;
}

async function startExam(fixture: ComponentFixture<SessionLayout>): Promise<void> {
  await w.setInProgress();
  fixture.detectChanges();
}

function text(fixture: ComponentFixture<SessionLayout>, selector: string): string | null {
  const element = (fixture.nativeElement as HTMLElement).querySelector(selector);
  return element ? (element.textContent ?? '') : null;
}
const texts = (fixture: ComponentFixture<SessionLayout>) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('.header .label')].map(
    (e) => e.textContent,
  );

useSessionWorld((world) => (w = world));

describe('header', () => {
  it('before the exam: title, font settings, compatibility (not on welcome), profile and quit', async () => {
    w.configure();
    const fixture = await createLayout();
    await TestBed.inject(Router).navigateByUrl('/instruction');
    fixture.detectChanges();
    expect(text(fixture, '.title')).toBe('Exam');
    expect(texts(fixture)).toEqual([
      ' Text Size & Font Settings ',
      ' Check Compatibility ',
      'Ada Lind',
    ]);
    expect(text(fixture, '.profile-menu')).toBeNull();

    click(fixture, '.profile-toggle');
    expect(text(fixture, '.profile-heading')).toBe('Profile');
    expect(text(fixture, '.email')).toBe(' Main mail address: ada@example.test');
    expect(text(fixture, '.business-email')).toBe(' Business Email Address: ada@corp.example.test');
    click(fixture, '.profile-toggle');
    expect(text(fixture, '.profile-menu')).toBeNull();

    click(fixture, '.compatibility');
    expect(w.proctoring.named('compatibilitySheet')).toHaveLength(1);
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    click(fixture, '.font-settings');
    expect(open).toHaveBeenCalledWith(FontSizeDialog);
    click(fixture, '.quit');
    expect(w.shellOperations()).toEqual([['quit']]);

    await TestBed.inject(Router).navigateByUrl('/welcome');
    fixture.detectChanges();
    expect(text(fixture, '.compatibility')).toBeNull();
    TestBed.inject(MatDialog).closeAll();
  });

  it('during the exam: the exam title, help, countdown and FAQ; no profile and no quit', async () => {
    w.configure();
    const fixture = await createLayout();
    await startExam(fixture);
    await w.elapse(2000, 1000);
    fixture.detectChanges();
    expect(text(fixture, '.title')).toBe('Security Foundation');
    expect(texts(fixture)).toEqual([
      ' Text Size & Font Settings ',
      ' Need Help ',
      ' Duration: 90 Min | Time Left: 01:29:58',
      ' FAQ ',
    ]);
    for (const absent of ['.quit', '.profile-toggle', '.compatibility']) {
      expect(text(fixture, absent)).toBeNull();
    }
    click(fixture, '.help');
    click(fixture, '.faq');
    expect(w.proctoring.calls.filter((c) => c[0] === 'help' || c[0] === 'faq')).toEqual([
      ['help', { title: 'Help' }],
      ['faq', { width: '800px', title: 'FAQ' }],
    ]);
    fixture.destroy();
  });
});

function click(fixture: ComponentFixture<SessionLayout>, selector: string): void {
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)?.click();
  fixture.detectChanges();
}
