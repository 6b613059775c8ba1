/*
 * Checks how a block's target string becomes the text and icon shown for it. The first group
 * splits local paths and file URLs into a name and a directory, with the directory divided again
 * into head and tail. The second group covers the summary per run type, the favicon address and
 * the test for local targets. The functions are called directly with literal inputs, so no case
 * depends on another or on files on disk.
 */
import { describe, expect, it } from 'vitest';
import { getBlockTargetSummary, getFaviconURL, getLocalTargetDetails, isLocalTarget } from '../../_30.biz/kzuTargetSummary';
import { t } from '../../_90.lang/i18n';

describe('local path analysis', () => {
  // Columns are input, full path, name, directory, head and tail. In every row head plus tail
  // gives the directory again, for example C:\Users and \me. A root has itself as name and an
  // empty directory, and a trailing separator stays in the full path but not in the name.
  it.each([
    ['C:\\Users\\me\\doc.txt', 'C:\\Users\\me\\doc.txt', 'doc.txt', 'C:\\Users\\me', 'C:\\Users', '\\me'],
    ['C:\\Users\\me\\folder\\', 'C:\\Users\\me\\folder\\', 'folder', 'C:\\Users\\me', 'C:\\Users', '\\me'],
    ['C:\\', 'C:\\', 'C:\\', '', '', ''],
    ['/home/a/b.md', '/home/a/b.md', 'b.md', '/home/a', '/home', '/a'],
    ['/file', '/file', 'file', '/', '', '/'],
    ['/', '/', '/', '', '', ''],
    ['\\\\server\\share', '\\\\server\\share', '\\\\server\\share', '', '', ''],
    ['\\\\server\\share\\x.txt', '\\\\server\\share\\x.txt', 'x.txt', '\\\\server\\share\\', '\\\\server\\share', '\\'],
    ['file:///C:/Users/me/My%20Doc.pdf', 'C:\\Users\\me\\My Doc.pdf', 'My Doc.pdf', 'C:\\Users\\me', 'C:\\Users', '\\me'],
    ['FILE:///home/u/a%23b.md', '/home/u/a#b.md', 'a#b.md', '/home/u', '/home', '/u'],
    ['file://nas/share/dir/a.txt', '\\\\nas\\share\\dir\\a.txt', 'a.txt', '\\\\nas\\share\\dir', '\\\\nas\\share', '\\dir'],
    ['notes.txt', 'notes.txt', 'notes.txt', '', '', ''],
  ])('%s', (input, fullPath, name, directory, directoryHead, directoryTail) => {
    const d = getLocalTargetDetails(input);
    expect(d.fullPath).toBe(fullPath);
    expect(d.name).toBe(name);
    expect(d.directory).toBe(directory);
    expect(d.directoryHead).toBe(directoryHead);
    expect(d.directoryTail).toBe(directoryTail);
  });

  it('a drive root as directory splits into its letter and its separator', () => {
    // The directory of d:/x.md keeps its slash, since d: alone would not mean the root of the
    // drive.
    expect(getLocalTargetDetails('d:/x.md')).toMatchObject({ directory: 'd:/', directoryHead: 'd:', directoryTail: '/' });
  });

  it('a file URL with a bad percent sequence keeps that sequence and still gives a name', () => {
    // %20 is decoded, %ZZ is not hexadecimal, and %E2%82 is the start of a three-byte UTF-8
    // character whose last byte is absent. Decoding the whole string in one decodeURIComponent
    // call would throw, so the good and bad sequences have to be handled separately.
    const d = getLocalTargetDetails('file:///C:/Users/me/100%ZZ%20done%E2%82.txt');
    expect(d.fullPath).toBe('C:\\Users\\me\\100%ZZ done%E2%82.txt');
    expect(d.name).toBe('100%ZZ done%E2%82.txt');
    expect(d.directory).toBe('C:\\Users\\me');
  });

  it('a file URL that does not parse is analysed as a plain path', () => {
    // The bracket opens an IPv6 host that is never closed, so URL parsing fails and the name is
    // simply what follows the last slash.
    expect(getLocalTargetDetails('file://[bad/x.txt')).toMatchObject({ fullPath: 'file://[bad/x.txt', name: 'x.txt' });
    expect(getLocalTargetDetails()).toMatchObject({ fullPath: '', name: '', directory: '' });
  });
});

describe('target summaries', () => {
  // Each row gives a block, a board name and the fields to compare; fields left out of a row are
  // not checked. An ftp address lends its host to the name but leaves hostname empty, and mailto
  // has no host, so the name falls back to URL. Titles keep the surrounding spaces of the target,
  // while embedded code never shows in the title.
  it.each([
    [{ runType: 'OPEN_URL', runTargetString: ' https://www.example.org/a?b ' }, '', { name: 'www.example.org', title: ' https://www.example.org/a?b ', hostname: 'www.example.org', icon: '/svg/link.svg' }],
    [{ runType: 'OPEN_URL', runTargetString: 'ftp://files.example.org/x' }, '', { name: 'files.example.org', hostname: '', icon: '/svg/link.svg' }],
    [{ runType: 'OPEN_URL', runTargetString: 'not a url' }, '', { name: 'URL', title: 'not a url', hostname: '' }],
    [{ runType: 'OPEN_URL', runTargetString: 'mailto:a@b.test' }, '', { name: 'URL', title: 'mailto:a@b.test', hostname: '' }],
    [{ runType: 'RUN_FILE', runTargetString: 'C:\\Docs\\plan.pdf' }, '', { name: 'plan.pdf', title: 'C:\\Docs\\plan.pdf', hostname: '', icon: '/svg/file.svg' }],
    [{ runType: 'RUN_FILE', runTargetString: '  ' }, '', { name: 'External file', title: '  ' }],
    [{ runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: '/home/u/Projects/' }, '', { name: 'Projects', icon: '/svg/folder-open.svg' }],
    [{ runType: 'GOTO_BOARD', runTargetString: 'guid' }, 'Plans', { name: 'Plans', title: 'Plans', icon: '/svg/board0.svg' }],
    [{ runType: 'GOTO_BOARD', runTargetString: 'guid' }, '', { name: 'Board shortcut', title: 'Board shortcut' }],
    [{ runType: 'EMBED_CODE', runTargetString: '<iframe src="https://x.test">' }, '', { name: 'Embed', title: 'Embed', hostname: '', icon: '/svg/code.svg' }],
    [{ runType: '', runTargetString: 'x' }, '', { name: '', title: 'x', hostname: '', icon: '/svg/shortcut.svg' }],
  ])('%o', (block, boardName, want) => {
    expect(getBlockTargetSummary(block as never, boardName, t)).toMatchObject(want);
  });

  it('the favicon address names the host, URL-encoded', () => {
    // Without a host there is nothing to ask for, so the address is empty and not a request with a
    // blank domain.
    expect(getFaviconURL('')).toBe('');
    expect(getFaviconURL('a.b', 'https://fav.test')).toBe('https://fav.test/s2/favicons?sz=64&domain=a.b');
    // The letter ä is the two bytes C3 A4 in UTF-8, hence %C3%A4.
    expect(getFaviconURL('ä.test', 'https://fav.test')).toBe('https://fav.test/s2/favicons?sz=64&domain=%C3%A4.test');
  });

  it('local targets are file and folder targets with a path', () => {
    expect(isLocalTarget({ runType: 'RUN_FILE', runTargetString: '/a' })).toBe(true);
    // The right run type is not enough: an empty path still makes the target non-local.
    expect(isLocalTarget({ runType: 'GOTO_EXTERNAL_FOLDER', runTargetString: '' })).toBe(false);
    expect(isLocalTarget({ runType: 'OPEN_URL', runTargetString: 'https://a' })).toBe(false);
  });
});
