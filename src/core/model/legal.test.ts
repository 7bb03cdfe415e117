/*
 * Feeds small legal pages to a test model and checks the two copies it keeps, one of the terms and
 * one of the privacy text. Most cases hand the page straight to `saveTerms`; the last goes through
 * `loadTerms` and a routed HTTP reply, so it has to settle before looking. Rejected pages and
 * failed fetches must leave the earlier copies alone, both in memory and in the store.
 */
import { describe, expect, it } from 'vitest';
import { makeModel, settle } from '../../test/testModel';

/**
 * Each of the three elements the cutter requires can be left out on its own. The terms box starts
 * with 80px of padding, so the reset to 0px has something to change.
 */
const page = (parts: { header?: boolean; tou?: boolean; priv?: boolean } = {}) => {
  const { header = true, tou = true, priv = true } = parts;
  return [
    '<!DOCTYPE html><html><head><title>Legal</title></head><body>',
    header ? '<div id="header">Sigla</div>' : '',
    tou ? '<div class="textBox" id="textBox_tou" style="padding-top: 80px">Termeni</div>' : '',
    priv ? '<div class="textBox" id="textBox_priv">Confidențialitate</div>' : '',
    '<div class="textBox" id="textBox_other">Altele</div>',
    '</body></html>',
  ].join('');
};

describe('legal page', () => {
  const reparse = (copy: string) =>
    new DOMParser().parseFromString(`<html>${copy}</html>`, 'text/html');

  it('cuts the terms and the privacy copy', () => {
    const { model, platform } = makeModel();
    model.saveTerms(page());
    for (const [copy, keep, drop] of [
      [model.getTerms(), '#textBox_tou', '#textBox_priv'],
      [model.getPrivacy(), '#textBox_priv', '#textBox_tou'],
    ]) {
      // A copy is the inner markup of the root element, so it begins at the head and has no
      // `<html>` tag; `reparse` puts one back.
      expect(copy.startsWith('<head>')).toBe(true);
      expect(copy).not.toContain('<html');
      const doc = reparse(copy);
      expect(doc.title).toBe('Legal');
      expect([!!doc.querySelector(keep), !!doc.querySelector(drop)]).toEqual([true, false]);
      expect(doc.querySelector('#header')).toBeNull();
      // Two boxes remain in either copy: the kept one and `textBox_other`, which is not cut.
      const boxes = [...doc.querySelectorAll<HTMLElement>('.textBox')];
      expect(boxes.map((box) => box.style.paddingTop)).toEqual(['0px', '0px']);
    }
    expect(platform.storage.getItem('terms')).toBe(model.getTerms());
    expect(platform.storage.getItem('privacy')).toBe(model.getPrivacy());
  });

  it.each([
    ['no header', page({ header: false })],
    ['no terms box', page({ tou: false })],
    ['no privacy box', page({ priv: false })],
    ['not markup at all', 'Service unavailable'],
  ])('a page with %s changes nothing', (_name, body) => {
    // Recognisable old texts show that a rejected page neither blanks nor half replaces the pair.
    const store = { version: '1.1.21', terms: 'old T', privacy: 'old P' };
    const { model, platform } = makeModel({ platform: { store } });
    model.loadFromStorage();
    model.saveTerms(body);
    expect([model.getTerms(), model.getPrivacy()]).toEqual(['old T', 'old P']);
    expect(platform.storage.snapshot()).toMatchObject({ terms: 'old T', privacy: 'old P' });
  });

  it('loadTerms fetches the page and cuts it; a failure changes nothing', async () => {
    const ok = makeModel();
    ok.platform.http.route('/legal/ro/', { status: 200, body: page() });
    ok.model.loadTerms();
    await settle();
    expect(ok.requests()).toEqual(['GET https://legal.test/legal/ro/']);
    expect(ok.model.getTerms()).toContain('Termeni');

    // The 503 reply carries a complete page, so only its status can keep the copies empty.
    const down = makeModel();
    down.platform.http.route('/legal/ro/', { status: 503, body: page() });
    down.model.loadTerms();
    await settle();
    expect([down.model.getTerms(), down.model.getPrivacy()]).toEqual(['', '']);
  });
});
