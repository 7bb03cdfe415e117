/*
 * Checks how the legal page becomes two stored copies, one with the terms and one with the privacy
 * text. A small builder makes pages with chosen elements left out; saveTerms cuts them directly,
 * and loadTerms does so after a fetch. Unusable pages and failed fetches must leave the earlier
 * copies alone.
 */
import { describe, expect, it } from 'vitest';
import { makeModel, settle } from '../../test/testModel';

const page = (parts: { header?: boolean; tou?: boolean; priv?: boolean } = {}) => {
  // A flag left out counts as true, so page({ tou: false }) lacks the terms box and nothing else.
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
  // A copy is the inner markup of the html element, so it is wrapped again before parsing.
  const reparse = (copy: string) =>
    new DOMParser().parseFromString(`<html>${copy}</html>`, 'text/html');

  it('cuts the terms and the privacy copy', () => {
    const { platform, campaign } = makeModel();
    campaign.saveTerms(page());
    for (const [copy, keep, drop] of [
      [campaign.getTerms(), '#textBox_tou', '#textBox_priv'],
      [campaign.getPrivacy(), '#textBox_priv', '#textBox_tou'],
    ]) {
      expect(copy.startsWith('<head>')).toBe(true);
      expect(copy).not.toContain('<html');
      const doc = reparse(copy);
      expect(doc.title).toBe('Legal');
      expect([!!doc.querySelector(keep), !!doc.querySelector(drop)]).toEqual([true, false]);
      expect(doc.querySelector('#header')).toBeNull();
      const boxes = [...doc.querySelectorAll<HTMLElement>('.textBox')];
      // Two boxes remain in a copy, the kept one and textBox_other; the 80px set on the terms box
      // must be gone.
      expect(boxes.map((box) => box.style.paddingTop)).toEqual(['0px', '0px']);
    }
    expect(platform.storage.getItem('terms')).toBe(campaign.getTerms());
    expect(platform.storage.getItem('privacy')).toBe(campaign.getPrivacy());
  });

  it.each([
    ['no header', page({ header: false })],
    ['no terms box', page({ tou: false })],
    ['no privacy box', page({ priv: false })],
    ['not markup at all', 'Service unavailable'],
  ])('a page with %s changes nothing', (_name, body) => {
    // The version is needed because loading starts over when the store has none.
    const store = { version: '1.1.21', terms: 'old T', privacy: 'old P' };
    const { platform, campaign, load } = makeModel({ platform: { store } });
    load();
    campaign.saveTerms(body);
    expect([campaign.getTerms(), campaign.getPrivacy()]).toEqual(['old T', 'old P']);
    expect(platform.storage.snapshot()).toMatchObject({ terms: 'old T', privacy: 'old P' });
  });

  it('loadTerms fetches the page and cuts it; a failure changes nothing', async () => {
    const ok = makeModel();
    ok.platform.http.route('/legal/ro/', { status: 200, body: page() });
    ok.campaign.loadTerms();
    await settle();
    expect(ok.requests()).toEqual(['GET https://legal.test/legal/ro/']);
    expect(ok.campaign.getTerms()).toContain('Termeni');

    const down = makeModel();
    // The 503 carries a complete page, so only the status can be the reason for refusing it.
    down.platform.http.route('/legal/ro/', { status: 503, body: page() });
    down.campaign.loadTerms();
    await settle();
    expect([down.campaign.getTerms(), down.campaign.getPrivacy()]).toEqual(['', '']);
  });
});
