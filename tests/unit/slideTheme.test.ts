// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SLIDE_BASE_STYLESHEET, slideManager, slideThemePath } from '../../_30.biz/kzuSlideManager';
import { slideLinkLine } from '../../_40.view/slideView';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { getPublicPath } from '../../_10.sys/UtilsV2';
// Loaded with the file, not inside a test: it brings in every manager of the page.
import { PAGE_SERVICES, publishPageServices } from '../../_10.sys/pageManagers';

/**
 * Puts the stylesheet links into the page with an empty href, so a test can tell a link that was
 * switched from one left alone.
 */
function addLinks(ids: string[]): void {
  for (const id of ids) {
    const link = document.createElement('link');
    link.id = id;
    link.rel = 'stylesheet';
    link.setAttribute('href', '');
    document.head.appendChild(link);
  }
}

// The document is shared by the tests of this file. Links left from an earlier test would be found
// again and hide the missing-link case.
beforeEach(() => {
  document.head.innerHTML = '';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('presentation theme', () => {
  it('points the base and theme links at the public stylesheets and logs the switch', async () => {
    addLinks(['slideBaseLink', 'slideThemeLink']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await slideManager.setSlideTheme('black');
    // getAttribute returns the text as written, while the href property would give it resolved
    // against the page address and could not be compared with the public path.
    expect(document.getElementById('slideBaseLink')!.getAttribute('href')).toBe(getPublicPath('/slides/reveal.css'));
    expect(document.getElementById('slideThemeLink')!.getAttribute('href')).toBe(getPublicPath('/slides/theme/black.css'));
    await slideManager.setSlideTheme('white');
    expect(document.getElementById('slideThemeLink')!.getAttribute('href')).toBe(getPublicPath('/slides/theme/white.css'));
    expect(log).toHaveBeenCalledWith('Theme switched to: white');
  });

  // Runs in both directions, because the two links must be switched together or not at all. The
  // one present keeps its empty href, so both have to be looked up before either is written.
  it.each([['slideThemeLink'], ['slideBaseLink']])('with only %s present it logs the missing link and changes nothing', async (present) => {
    addLinks([present]);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await slideManager.setSlideTheme('black');
    expect(document.getElementById(present)!.getAttribute('href')).toBe('');
    const missing = present === 'slideThemeLink' ? 'slideBaseLink' : 'slideThemeLink';
    expect(err).toHaveBeenCalledWith(`Error: Could not find <link id="${missing}"> element.`);
  });

  // A name outside the known themes falls back to the white theme and does not become part of the
  // path.
  it('never builds a path from an unknown theme name', () => {
    expect(slideThemePath('../../etc/passwd')).toBe('/slides/theme/white.css');
  });

  it('ships the stylesheets it points at among the public assets', () => {
    const pub = join(__dirname, '..', '..', 'public');
    // join simply appends a path that starts with a slash, so /slides/reveal.css ends up below the
    // public folder; resolve would restart at the root of the disk.
    for (const p of [SLIDE_BASE_STYLESHEET, slideThemePath('black'), slideThemePath('white')]) expect(existsSync(join(pub, p))).toBe(true);
  });

  it('is one of the page services, published page-wide by the root', () => {
    // A plain object takes the place of the page's global object. Checking both the list and the
    // target by identity shows that the same instance is handed out.
    const target: Record<string, unknown> = {};
    publishPageServices(target);
    expect(PAGE_SERVICES.slideManager).toBe(slideManager);
    expect(target.slideManager).toBe(slideManager);
  });
});

describe('link line under a web-link slide', () => {
  const b = (runType: string, runTargetString: string) => ({ runType, runTargetString }) as Partial<KelpoGridItem>;
  it.each<[string, Partial<KelpoGridItem>, ReturnType<typeof slideLinkLine>]>([
    ['an https target gets the site icon', b('OPEN_URL', 'HTTPS://Example.com/a'), {
      text: 'HTTPS://Example.com/a', iconURL: 'https://fav.test/s2/favicons?sz=64&domain=example.com', openURL: 'https://example.com/a',
    }],
    ['an http target has no icon', b('OPEN_URL', 'http://example.com/'), { text: 'http://example.com/', iconURL: '', openURL: 'http://example.com/' }],
    ['a script address is shown but never opened', b('OPEN_URL', 'javascript:alert(1)'), { text: 'javascript:alert(1)', iconURL: '', openURL: '' }],
    ['an empty target has no line', b('OPEN_URL', ''), null],
    ['other kinds have no line', b('RUN_FILE', '/a.pdf'), null],
  ])('%s', (_n, block, expected) => {
    expect(slideLinkLine(block, 'https://fav.test')).toEqual(expected);
  });
});
