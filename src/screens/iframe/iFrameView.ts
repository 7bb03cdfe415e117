import template from './iframe-template.hbs';
import { View } from '../View';
import type { DepsOf } from '../deps';

/** What opens a page-frame popup: it removes the popup when the player closes it. */
export interface FrameParent {
  childFinished(): void;
}

export type LegalKind = 'terms' | 'privacy' | string;

// The stored page comes from outside. The frame's empty sandbox already runs no script, sends no
// form, opens nothing and gives the page an origin of its own; the policy also keeps it from
// loading anything but pictures, styles and fonts. The copy is not sanitised: that would drop the
// page's own head and styles, and nothing in it can act.
const PAGE_POLICY =
  "default-src 'none'; img-src https: data:; style-src 'unsafe-inline' https:; font-src https: data:";

/** The copy without the page's own policies, refreshes and base address, which could move the frame. */
function withoutPageDirectives(copy: string): string {
  const doc = new DOMParser().parseFromString(`<html>${copy}</html>`, 'text/html');
  doc.querySelectorAll('meta[http-equiv], base').forEach((el) => el.remove());
  return doc.documentElement.innerHTML;
}

/** The stored legal copy (head and body, no root tags) as a complete page for the frame. */
export function legalPage(copy: string): string {
  const head = `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`;
  return `<!DOCTYPE html><html>${head}${withoutPageDirectives(copy)}</html>`;
}

/** The page-frame popup: one stored legal page in a sandboxed frame under a title. */
export class iFrameView extends View<DepsOf<'campaign'>> {
  constructor(
    deps: DepsOf<'campaign'>,
    private parent: FrameParent,
    kind: LegalKind,
    title: string,
  ) {
    super(deps);
    this.build(template, { title });
    const copy = kind === 'terms' ? this.deps.campaign.getTerms() : this.deps.campaign.getPrivacy();
    const frame = this.$<HTMLIFrameElement>('.iframe-page');
    if (frame) frame.srcdoc = legalPage(copy);
    this.onTap(this.$('.iframe-close'), () => {
      this.sound('btn');
      this.parent.childFinished();
    });
  }

  /** Takes the popup off the page and releases its listeners. */
  remove() {
    this.deps.markup.removeElement(this.root);
    this.close();
  }
}
