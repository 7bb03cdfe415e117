/*
 * Pins down two path rules: a path must be a plain file inside the app folder, and an update must
 * not carry code. updatePathProblem applies both, while pathProblem and namesCode are also tested
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { namesCode, pathProblem, updatePathProblem } from './index';

describe('the paths a content update may carry', () => {
  // 'index.html.' is refused because trailing dots are stripped before the extension is read.
  it.each([
    '/etc/passwd',
    '../config.json',
    'content/../../outside.jpg',
    'content\\config.json',
    'index.html',
    'content/page.HTM',
    'app.js',
    'module.mjs',
    'theme.css',
    'picture.svg',
    'index.html.',
    'content//x.jpg',
    './x.jpg',
    'http://evil.example/x.jpg',
    'C:/x.jpg',
    'x.jpg?a=1',
    'content/%2e%2e/x.jpg',
    'a\nb.jpg',
    '',
  ])('refuses %j', (path) => {
    expect(updatePathProblem(path)).not.toBeNull();
  });

  // 'content/a..b.jpg' passes because only a whole segment of '..' climbs out of the folder.
  it.each([
    'content/config/config.json',
    'content/2111/3-1.jpg',
    'audio/btn--new.wav',
    'intro.mp4',
    'content/a..b.jpg',
    'img/poză mare.png',
  ])('accepts %j', (path) => {
    expect(updatePathProblem(path)).toBeNull();
  });
});

describe('the paths of the app folder', () => {
  it('holds code files to the folder rule but keeps them out of updates', () => {
    expect(pathProblem('legal/ro/index.html')).toBeNull();
    expect(namesCode('legal/ro/index.html')).toBe(true);
    expect(namesCode('content/a.json')).toBe(false);
    expect(namesCode('noextension')).toBe(false);
  });
});
