import { describe, expect, it } from 'vitest';
import { type PolicyWindowKind, createWindowPolicy } from './window-policy';

const OWN = 'http://127.0.0.1:7300/';

function policy() {
  const lines: string[] = [];
  const text = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  const rules = createWindowPolicy({
    isOwnPage: (url) => {
      if (url === 'throw') throw new Error('unreadable');
      return url.startsWith(OWN);
    },
    log: { info: text, warn: text, error: text, consoleError: text },
  });
  return { rules, lines };
}

describe('window policy', () => {
  it.each<[PolicyWindowKind, string, boolean, boolean]>([
    // kind, address, after the first page loaded, allowed
    ['exam', `${OWN}#/exam`, false, true],
    ['exam', `${OWN}index.html#/home`, true, true],
    ['exam', 'about:blank', true, false],
    ['exam', 'chrome://history/', true, false],
    ['exam', 'file:///tmp/answers.html', true, false],
    ['exam', 'https://tool.example/launch', true, false],
    ['exam', 'throw', true, false],
    ['lti', `${OWN}#/lti-init?ltiToolContentId=1`, false, true],
    ['lti', 'https://tool.example/launch', false, false],
    ['lti', 'https://tool.example/launch', true, true],
    ['lti', 'http://127.0.0.1:7303/labs/1/login', true, true],
    ['lti', 'http://tool.example/', true, false],
    ['lti', 'file:///etc/passwd', true, false],
    ['lti', 'data:text/html,<p>x', true, false],
    ['blanker', `${OWN}#/exam`, true, false],
    ['blanker', 'https://tool.example/', true, false],
    ['other', `${OWN}#/exam`, true, false],
  ])('%s window to %s (loaded: %s): %s', (kind, url, loaded, allowed) => {
    const { rules, lines } = policy();
    const rule = rules.navigation(kind);
    if (loaded) rule.firstPageLoaded();
    expect(rule.allows(url)).toBe(allowed);
    expect(lines).toHaveLength(allowed ? 0 : 1);
    if (!allowed) expect(lines[0]).toMatch(/^\[Navigation\] Refused /);
  });

  it('keeps the launch state per window', () => {
    const { rules } = policy();
    const first = rules.navigation('lti');
    const second = rules.navigation('lti');
    first.firstPageLoaded();
    expect([first.allows('https://t.example/'), second.allows('https://t.example/')]).toEqual([
      true,
      false,
    ]);
  });

  it('refuses every new window and logs an address without its query', () => {
    const { rules, lines } = policy();
    expect(rules.mayOpenWindow('exam', 'https://x.example/p?code=secret')).toBe(false);
    rules.strayWindow('chrome://newtab/');
    expect(lines).toEqual([
      '[Navigation] Refused a new window from the exam window (https://x.example)',
      '[Navigation] Refused a window the browser opened by itself (chrome://newtab): closed',
    ]);
    expect(lines.join()).not.toContain('secret');
  });

  it.each([
    ['media', `${OWN}#/home`, true],
    ['display-capture', OWN, true],
    ['media', 'http://127.0.0.1:7303/labs/1/launch', false],
    ['display-capture', 'https://tool.example/', false],
    ['notifications', OWN, false],
    ['media', 'throw', false],
  ])('capture %s for %s: %s', (permission, url, allowed) => {
    expect(policy().rules.mayCapture(permission, url)).toBe(allowed);
  });
});
