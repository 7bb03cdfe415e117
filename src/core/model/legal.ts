/**
 * Cuts the legal page into the terms and the privacy copy: each without the header and the other
 * text box. A page without all three elements leaves both copies as they were. The copies are
 * kept as cut; they are shown in a sandboxed frame.
 */
export function cutLegalPage(page: string): { terms: string; privacy: string } | null {
  const parser = new DOMParser();
  const privacy = parser.parseFromString(page, 'text/html');
  const terms = parser.parseFromString(page, 'text/html');
  const needed = ['#header', '#textBox_tou', '#textBox_priv'];
  if (needed.some((selector) => !terms.querySelector(selector))) return null;
  for (const doc of [privacy, terms]) {
    doc.querySelector('#header')?.remove();
    doc.querySelectorAll<HTMLElement>('.textBox').forEach((box) => (box.style.paddingTop = '0px'));
  }
  privacy.querySelector('#textBox_tou')?.remove();
  terms.querySelector('#textBox_priv')?.remove();
  return { terms: terms.documentElement.innerHTML, privacy: privacy.documentElement.innerHTML };
}
