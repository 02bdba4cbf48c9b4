/*
 * Pins which links may leave the module and what the launcher does with each outcome. One suite
 * runs a table of URLs through the check alone; the other drives a single launcher through four
 * launches and compares what reached the host, the window opener and the log only at the end.
 */
import { describe, expect, it } from 'vitest';
import { isSafeToLaunch, webUrlLauncher } from './url-launcher.js';

describe('isSafeToLaunch', () => {
  // The parser behind `new URL` drops leading spaces and tabs and lowercases the scheme, so the
  // disguised spellings are judged as `javascript:`. The relative path and the empty string are
  // refused because neither parses as an absolute URL.
  it.each([
    { url: 'https://app.example.com/p?adj_t=1', safe: true },
    { url: 'http://example.com', safe: true },
    { url: 'puzzlegrove://open', safe: true },
    { url: 'market://details?id=com.example', safe: true },
    { url: 'javascript:alert(1)', safe: false },
    { url: ' JaVaScRiPt:alert(1)', safe: false },
    { url: 'java\tscript:alert(1)', safe: false },
    { url: 'data:text/html,<script>1</script>', safe: false },
    { url: 'vbscript:msgbox', safe: false },
    { url: 'file:///etc/passwd', safe: false },
    { url: 'blob:https://example.com/uuid', safe: false },
    { url: 'about:blank', safe: false },
    { url: 'filesystem:https://example.com/temporary/page.html', safe: false },
    { url: 'view-source:https://example.com/', safe: false },
    { url: 'VIEW-SOURCE:https://example.com/', safe: false },
    { url: '/relative/path', safe: false },
    { url: '', safe: false },
  ])('$url → $safe', ({ url, safe }) => {
    expect(isSafeToLaunch(url)).toBe(safe);
  });
});

describe('webUrlLauncher', () => {
  it('hands safe links to the host when it takes them, else opens them without opener or referrer', async () => {
    const opened: string[][] = [];
    const logged: string[] = [];
    let hostTakes = true;
    const toHost: string[] = [];
    const launcher = webUrlLauncher({
      // `push` returns the new length, so a recorded link yields true; with `hostTakes` off
      // nothing is recorded, and the false sends the launcher on to `open`.
      openInHost: (url) => hostTakes && toHost.push(url) > 0,
      open: (...args) => opened.push(args),
      log: (line) => logged.push(line),
    });
    expect(await launcher.launch('puzzlegrove://open')).toBe(true);
    hostTakes = false;
    expect(await launcher.launch('https://example.com/')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    // With the host willing again, the link's absence from `toHost` shows that the refusal comes
    // before the host is asked.
    hostTakes = true;
    expect(await launcher.launch('view-source:https://example.com/')).toBe(false);
    expect(toHost).toEqual(['puzzlegrove://open']);
    expect(opened).toEqual([['https://example.com/', '_blank', 'noopener,noreferrer']]);
    expect(logged).toEqual([
      'UrlLauncher: refused to open "javascript:alert(1)": unsafe scheme',
      'UrlLauncher: refused to open "view-source:https://example.com/": unsafe scheme',
    ]);
  });
});
