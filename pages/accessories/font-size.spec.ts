import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { beforeEach, describe, expect, it } from 'vitest';
import { FontSizeDialog } from './font-size-dialog';
import { FontSizeService, fontSizeProperty } from './font-size.service';

const root = () => document.documentElement;
const property = () => root().style.getPropertyValue(fontSizeProperty);
const stored = () => localStorage.getItem('appExamFontSizePx');

beforeEach(() => {
  localStorage.clear();
  // The style sheet's own default, as the page starts with it.
  root().style.setProperty(fontSizeProperty, '14px');
});

describe('font size at start', () => {
  it.each([
    [null, '14px', null],
    ['15', '15px', '15'],
    ['15px', '15px', '15px'],
    ['9', '10px', '9'],
    ['4', '10px', '4'],
    ['40', '16px', '40'],
    ['big', '14px', 'big'],
    ['', '14px', ''],
  ])('stored %j shows %s and stays %j', (value, shown, afterwards) => {
    if (value !== null) localStorage.setItem('appExamFontSizePx', value);
    TestBed.inject(FontSizeService).handleLocallySavedFontSize();
    expect(property()).toBe(shown);
    expect(stored()).toBe(afterwards);
  });
});

async function openDialog() {
  const fixture = TestBed.createComponent(FontSizeDialog);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const button = (label: string) =>
    loader.getHarness(MatButtonHarness.with({ selector: `[aria-label="${label}"]` }));
  const shown = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.size')?.textContent?.trim();
  const disabled = async () => ({
    decrease: await (await button('Decrease font size')).isDisabled(),
    increase: await (await button('Increase font size')).isDisabled(),
    reset: await (await button('Reset to default font size')).isDisabled(),
  });
  await fixture.whenStable();
  return { fixture, button, shown, disabled };
}

describe('FontSizeDialog', () => {
  it('on a fresh machine shows 14 px with reset disabled and stores nothing', async () => {
    const dialog = await openDialog();
    expect(dialog.shown()).toBe('14 px');
    expect(await dialog.disabled()).toEqual({ decrease: false, increase: false, reset: true });
    expect(stored()).toBeNull();
  });

  it('steps up to 16, disables increase and stores every step', async () => {
    const dialog = await openDialog();
    await (await dialog.button('Increase font size')).click();
    expect(stored()).toBe('15');
    await (await dialog.button('Increase font size')).click();
    expect(dialog.shown()).toBe('16 px');
    expect(property()).toBe('16px');
    expect(stored()).toBe('16');
    expect(await dialog.disabled()).toEqual({ decrease: false, increase: true, reset: false });

    await (await dialog.button('Reset to default font size')).click();
    expect(dialog.shown()).toBe('14 px');
    expect(stored()).toBe('14');
  });

  it.each([
    ['9', '10 px', '10', { decrease: true, increase: false, reset: false }],
    ['20', '16 px', '16', { decrease: false, increase: true, reset: false }],
    ['12', '12 px', '12', { decrease: false, increase: false, reset: false }],
  ])('stored %j shows %s and is rewritten as %j', async (value, shown, rewritten, disabled) => {
    localStorage.setItem('appExamFontSizePx', value);
    const dialog = await openDialog();
    expect(dialog.shown()).toBe(shown);
    expect(stored()).toBe(rewritten);
    expect(await dialog.disabled()).toEqual(disabled);
  });

  it('with a stored value that is not a number takes the size in force and stores nothing', async () => {
    localStorage.setItem('appExamFontSizePx', 'large');
    root().style.setProperty(fontSizeProperty, '13px');
    const dialog = await openDialog();
    expect(dialog.shown()).toBe('13 px');
    expect(stored()).toBe('large');
    await (await dialog.button('Decrease font size')).click();
    expect(stored()).toBe('12');
  });
});
