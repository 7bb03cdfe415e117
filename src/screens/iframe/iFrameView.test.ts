/*
 * Builds legal pages from small stored copies and checks that directives in the copy's own head
 * are gone while its text, its styles and the frame's policy stay.
 */
import { describe, expect, it } from 'vitest';
import { legalPage } from './iFrameView';

describe('legal page in the frame', () => {
  const copy = (head: string) =>
    `<head>${head}<style>p{color:red}</style></head><body><div id="textBox_tou"><p>Termeni</p></div></body>`;

  it.each([
    [
      'a refresh to another page',
      '<meta http-equiv="refresh" content="0;url=https://elsewhere.example">',
    ],
    ['a policy of its own', `<meta http-equiv="Content-Security-Policy" content="default-src *">`],
    ['a base address', '<base href="https://elsewhere.example/">'],
  ])('drops %s and keeps the text and styles under our policy', (_name, head) => {
    const page = legalPage(copy(head));
    // The refresh and base rows carry this host and the policy row carries the open default-src,
    // so both absences are checked for each row.
    expect(page).not.toContain('elsewhere.example');
    expect(page).not.toContain('default-src *');
    expect(page).toContain("default-src 'none'");
    expect(page).toContain('<p>Termeni</p>');
    expect(page).toContain('p{color:red}');
  });
});
