import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePage, noAnimations } from '../core/testing/page-test-bed';
import { FaqDialog, decodeEntitiesOnce, faqEntryForDisplay } from './faq-dialog';

beforeEach(() => {
  configurePage(noAnimations);
});

afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('FAQ texts', () => {
  it.each([
    ['&lt;b&gt;Bold&lt;/b&gt; &amp; more', '<b>Bold</b> &amp; more'],
    ['&amp;lt;b&amp;gt;twice&amp;lt;/b&amp;gt;', '&lt;b&gt;twice&lt;/b&gt;'],
    [
      '&lt;img src=x onerror="alert(1)"&gt;&lt;script&gt;alert(2)&lt;/script&gt;ok',
      '<img src="x">ok',
    ],
    ['&lt;a href="javascript:alert(1)"&gt;link&lt;/a&gt;', '<a>link</a>'],
    ['&lt;p style="color:red"&gt;plain &amp;eacute;&lt;/p&gt;', '<p>plain é</p>'],
    ['</textarea><b>already markup</b>', '<b>already markup</b>'],
  ])('decodes %s once and keeps only safe markup', (stored, shown) => {
    expect(faqEntryForDisplay({ name: stored, description: '' }).name).toBe(shown);
  });

  it('decoding FAQ entities gives the same text through the escaping', () => {
    expect(decodeEntitiesOnce('&lt;b&gt;Bold&lt;/b&gt; <i>raw</i> &amp;lt;')).toBe(
      '<b>Bold</b> <i>raw</i> &lt;',
    );
  });

  it('treats missing or non-text fields as empty', () => {
    expect(faqEntryForDisplay({ name: 3 })).toEqual({ name: '', description: '' });
    expect(faqEntryForDisplay(null)).toEqual({ name: '', description: '' });
    expect(decodeEntitiesOnce(undefined)).toBe('');
  });
});

describe('FaqDialog', () => {
  const request = () =>
    TestBed.inject(HttpTestingController).expectOne((r) =>
      r.url.endsWith('/UserAgreement/list/all/95/4'),
    );
  const spinner = () => document.querySelector('app-faq-dialog mat-progress-spinner');

  it('shows a spinner, then one panel per entry in order, the question in bold', async () => {
    FaqDialog.open(TestBed.inject(MatDialog), 'FAQ');
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    expect(spinner()?.getAttribute('style')).toContain('48px');
    expect(document.querySelector('app-faq-dialog mat-card-title')?.textContent).toBe('FAQ');
    // The dialog is announced by its title.
    expect(document.querySelector('mat-dialog-container')?.getAttribute('aria-label')).toBe('FAQ');

    request().flush([
      { name: '&lt;strong&gt;Can I pause?&lt;/strong&gt;', description: '&lt;p&gt;No.&lt;/p&gt;' },
      { name: 'Who sees my screen?', description: '&lt;p&gt;The invigilator.&lt;/p&gt;' },
    ]);
    await vi.waitFor(() => expect(spinner()).toBeNull());
    const questions = [...document.querySelectorAll('app-faq-dialog .question')];
    expect(questions.map((q) => q.textContent)).toEqual(['Can I pause?', 'Who sees my screen?']);
    expect(questions[0]?.querySelector('strong')?.textContent).toBe('Can I pause?');
    const answers = [...document.querySelectorAll('app-faq-dialog .answer p')];
    expect(answers.map((a) => a.textContent)).toEqual(['No.', 'The invigilator.']);
    expect(TestBed.inject(MatDialog).openDialogs[0]?.componentInstance).toBeInstanceOf(FaqDialog);
  });

  it('ends the spinner and shows no entries when the request fails', async () => {
    FaqDialog.open(TestBed.inject(MatDialog), 'FAQ');
    await vi.waitFor(() => expect(spinner()).not.toBeNull());
    request().flush('down', { status: 500, statusText: 'Server Error' });
    await vi.waitFor(() => expect(spinner()).toBeNull());
    expect(document.querySelectorAll('app-faq-dialog mat-expansion-panel')).toHaveLength(0);
  });
});
