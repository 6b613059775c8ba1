/*
 * Checks two parsers that turn a system's text about one process into a number of kilobytes, or
 * null when the text holds no such number.
 */
import { describe, it, expect } from 'vitest';
import { ownedResidentKB, tasklistWorkingSetKB } from '../../shell/platform/chromium/renderProcess';

describe('the memory a render process owns', () => {
  // Anonymous and shared-memory pages are added: 334436 + 2960 = 337396 kB. VmRSS is used where
  // there is no RssAnon line.
  it.each([
    ['anonymous and shared-memory pages, not the mapped program', 'VmRSS:\t  437660 kB\nRssAnon:\t  334436 kB\nRssFile:\t   97796 kB\nRssShmem:\t    2960 kB\n', 337_396],
    ['without a shared-memory line', 'VmRSS:\t  1000 kB\nRssAnon:\t   600 kB\n', 600],
    ['the whole resident size where the system does not split it', 'Name:\tchromium\nVmRSS:\t  126948 kB\n', 126_948],
    ['nothing for an ended process', 'Name:\tchromium\nState:\tZ (zombie)\n', null],
  ])('%s', (_n, status, kb) => {
    expect(ownedResidentKB(status)).toBe(kb);
  });
});

describe('the working set that tasklist reports', () => {
  // The grouping mark may be a comma or a point, so 98.765 K means 98765 kB.
  it.each([
    ['"chrome.exe","4312","Console","1","123,456 K"', 123_456],
    ['"chrome.exe","4312","Console","1","98.765 K"\r\n', 98_765],
    ['INFO: No tasks are running which match the specified criteria.', null],
  ])('%s', (line, kb) => {
    expect(tasklistWorkingSetKB(line)).toBe(kb);
  });
});
