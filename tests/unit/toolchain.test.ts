/*
 * Reads package.json from the working directory and checks that the first number in four
 * dependency ranges, taken as the major, is the expected one.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';

describe('toolchain', () => {
  it('pins majors that run on Node 20', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
    const major = (v: string) => Number(/\d+/.exec(v)![0]);
    expect(major(pkg.devDependencies.vitest)).toBe(4);
    expect(major(pkg.devDependencies.typescript)).toBe(5);
    expect(major(pkg.dependencies.undici)).toBe(7);
    expect(major(pkg.dependencies['pdfjs-dist'])).toBe(5);
  });
});
