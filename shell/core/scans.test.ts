import { describe, expect, it } from 'vitest';
import type { ProcessRecord } from '../../contract/shell-bridge';
import { matchPsAux, matchTasklist } from './scans';
import { tasklistImageNames } from './testing/scan-rules';

const tasklist = [
  '"System Idle Process","0","Services","0","8 K"',
  '"AnyDesk.exe","4120","Console","1","24,512 K"\r',
  '  "TeamViewer.exe","5120","Console","1","30,100 K"  ',
  '',
  '"C:\\Tools\\obs64.exe","6120","Console","1","90,000 K"',
  'INFO: garbage line',
].join('\n');

const rec = (process_name?: string | null, process_window_name?: string | null, extra = {}) =>
  ({ process_name, process_window_name, ...extra }) as ProcessRecord;

describe('Windows scan over tasklist output', () => {
  it('takes the first column of each line, lower-cased, and nothing from a line without columns', () => {
    expect(tasklistImageNames(tasklist)).toEqual([
      'system idle process',
      'anydesk.exe',
      'teamviewer.exe',
      'c:\\tools\\obs64.exe',
      '',
    ]);
  });

  it.each([
    ['an image name in another case', [rec('ANYDESK.exe')], ['ANYDESK.exe']],
    ['a name without its extension', [rec('anydesk')], []],
    ['a name after a backslash', [rec('obs64.exe')], ['obs64.exe']],
    ['a part of a path that is not after a backslash', [rec('ools\\obs64.exe')], []],
    ['a window name inside an image name', [rec('', 'teamviewer')], ['']],
    ['a window name matching the session column', [rec('x.exe', 'services')], ['x.exe']],
    ['a window name matching a process id', [rec(null, '4120')], [null]],
    ['both names empty', [rec('', ''), rec(null, null), rec()], []],
    ['the "garbage" line still counts for window names', [rec('z', 'garbage')], ['z']],
  ])('%s', (_, records, found) => {
    expect(matchTasklist(tasklist, records).map((r) => r.process_name)).toEqual(found);
  });

  it('answers records as received, in input order, one per process_name (exact case)', () => {
    const first = rec('AnyDesk.exe', '', { id: 1, category: 'remote' });
    const second = rec('AnyDesk.exe', 'teamviewer', { id: 2 });
    const otherCase = rec('anydesk.exe', '', { id: 3 });
    const tv = rec('TeamViewer.exe', null, { id: 4 });
    const found = matchTasklist(tasklist, [tv, first, second, otherCase]);
    expect(found).toEqual([tv, first, otherCase]);
    expect(found[1]).toBe(first);
    expect(first).toEqual({
      process_name: 'AnyDesk.exe',
      process_window_name: '',
      id: 1,
      category: 'remote',
    });
  });
});

const psAux = [
  'USER PID %CPU %MEM VSZ RSS TT STAT STARTED TIME COMMAND',
  'ann 101 0.0 0.1 1 1 ?? S 9:00 0:01 /Applications/zoom.us.app/Contents/MacOS/zoom.us -psn',
  'ann 102 0.0 0.1 1 1 ?? S 9:00 0:01 /Applications/Utilities/Terminal.app/Contents/MacOS/Terminal',
  'ann 103 0.0 0.1 1 1 ?? S 9:00 0:01 /usr/local/bin/anydesk --service',
  'ann 104 0.0 0.1 1 1 ?? S 9:00 0:01 /usr/local/bin/teamviewerd',
  'ann 105 0.0 0.1 1 1 ?? S 9:00 0:01 /Library/Audio/Plug-Ins/HAL/Loopback.driver/Contents/MacOS/loop --x',
  'ann 106 0.0 0.1 1 1 ?? S 9:00 0:01 /Applications/Discord.app/Contents/Frameworks/Helper.framework/Helper --type',
  'kit.framework/bin/tool --x',
  'ann 107 0.0 0.1 1 1 ?? S 9:00 0:01 /Users/ann/Applications/Slack.app/Contents/MacOS/Slack --x',
  'ann 108 0.0 0.1 1 1 ?? S 9:00 0:01 /System/Library/CoreServices/Finder.app/Contents/MacOS/finder --x',
  'ann 109 0.0 0.1 1 1 ?? S 9:00 0:01 /opt/webapp/bin/driverd --frameworks',
  'ann 110 0.0 0.1 1 1 ?? S 9:00 0:01 /Volumes/My.drive/bin/backupd --x',
].join('\n');

describe('macOS scan over ps aux output', () => {
  it.each([
    ['a bundle name containing the name', [rec('zoom')], ['zoom']],
    ['a bundle found by its window name in the name rule', [rec('nomatch', 'slack')], ['nomatch']],
    ['a bundle in a user Applications folder', [rec('SLACK')], ['SLACK']],
    ['a bundle in a sub-folder of Applications', [rec('terminal')], []],
    ['a standalone executable followed by a blank', [rec('anydesk')], ['anydesk']],
    ['a standalone executable that ends its line', [rec('teamviewerd')], []],
    ['an executable inside a bundle outside Applications', [rec('finder')], []],
    ['a name of two characters', [rec('us')], []],
    ['a name of two characters with a longer window name', [rec('us', 'zoom')], ['us']],
    ['a window name of two characters', [rec('', 'zo')], []],
    ['a line with .driver', [rec('loop')], []],
    ['a line with "driver", "framework" and "app/" not after a dot', [rec('driverd')], ['driverd']],
    ['a line with .framework', [rec('discord'), rec('helper')], []],
    ['a short line with .framework right after another', [rec('tool')], []],
    ['a line with ".drive"', [rec('backupd')], ['backupd']],
    ['the header line takes part', [rec('command')], []],
    ['the header line matches a standalone name between blanks', [rec('stat')], ['stat']],
  ])('%s', (_, records, found) => {
    expect(matchPsAux(psAux, records).map((r) => r.process_name)).toEqual(found);
  });

  it('keeps the first record per process_name', () => {
    const a = rec('zoom', '', { id: 1 });
    const b = rec('zoom', 'slack', { id: 2 });
    expect(matchPsAux(psAux, [a, b])).toEqual([a]);
  });
});

describe('one pass over the listing for every name', () => {
  const listing = '"abcd.exe","1","Console","1","8 K"\n"a.b*c(d).exe","2","Console","1","8 K"\n';

  it.each([
    ['names starting at the same place', ['abcd.exe', 'abc', 'ab'], ['abcd.exe', 'abc', 'ab']],
    [
      'names overlapping each other',
      ['bcd.e', 'cd.exe"', 'd.exe",'],
      ['bcd.e', 'cd.exe"', 'd.exe",'],
    ],
    [
      'names with the characters of a pattern',
      ['a.b*c(d).exe', 'b*c(', 'a.b.c'],
      ['a.b*c(d).exe', 'b*c('],
    ],
    ['names that would each be a valid pattern', ['.b*', 'a.b.c', 'x?', 'b+'], ['.b*']],
    ['names across a line end', ['k"\n"a.b'], ['k"\n"a.b']],
  ])('finds %s', (_, windowNames, found) => {
    const records = windowNames.map((w, i) => rec(`none${i}`, w));
    expect(matchTasklist(listing, records).map((r) => r.process_window_name)).toEqual(found);
  });

  it('answers a changed list by its own names, also right after a scan of the old one', () => {
    const before = [rec('abcd.exe'), rec('zzz.exe', 'console')];
    expect(matchTasklist(listing, before)).toHaveLength(2);
    const after = [rec('abcd.exe'), rec('zzz.exe', 'desktop')];
    expect(matchTasklist(listing, after)).toEqual([after[0]]);
    expect(matchTasklist(listing, [rec('ABCD.EXE', null)])).toHaveLength(1);
    expect(matchTasklist(listing, [])).toEqual([]);
    // The same list again, in a new array, as every scan receives it.
    expect(
      matchTasklist(
        listing,
        before.map((r) => ({ ...r })),
      ),
    ).toHaveLength(2);
  });

  it('matches a list too large for one pattern, name by name', () => {
    const huge = Array.from({ length: 40 }, (_, i) => rec(`x${i}`, `${'q'.repeat(60_000)}${i}`));
    const found = rec('y', 'abcd');
    expect(matchTasklist(listing, [...huge, found])).toEqual([found]);
  });
});
