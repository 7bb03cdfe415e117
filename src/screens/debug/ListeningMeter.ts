/*
 * Parses the meter markup, appends it to the debug panel and finds its two bars and their texts
 * once; show then writes each reading into them. An element that the markup lacks stays null and
 * is skipped.
 */
import type { ListeningReading } from '../../recogniser/levels';
import type { Markup } from '../../core/markup';
import template from './debug-meter-template.hbs';
import './debug-meter.css';

/** The debug panel's level meter and evidence bar, following the audio thread's readings. */
export class ListeningMeter {
  readonly root: HTMLElement;
  private readonly level: HTMLMeterElement | null;
  private readonly levelText: HTMLElement | null;
  private readonly evidence: HTMLMeterElement | null;
  private readonly evidenceText: HTMLElement | null;

  constructor(markup: Pick<Markup, 'parseHTML'>, panel: HTMLElement) {
    this.root = markup.parseHTML(template());
    panel.appendChild(this.root);
    this.level = this.root.querySelector('.debug-level');
    this.levelText = this.root.querySelector('.debug-level-text');
    this.evidence = this.root.querySelector('.debug-evidence');
    this.evidenceText = this.root.querySelector('.debug-evidence-text');
  }

  /**
   * A reading of -42.4 dB and evidence 3.14 with heard set shows "-42 dB" and "3.1 ✓"; the bars
   * get the unrounded numbers.
   */
  show(reading: ListeningReading) {
    if (this.level) this.level.value = reading.levelDb;
    if (this.levelText) this.levelText.textContent = `${Math.round(reading.levelDb)} dB`;
    if (this.evidence) this.evidence.value = reading.evidence;
    if (this.evidenceText)
      this.evidenceText.textContent = `${reading.evidence.toFixed(1)}${reading.heard ? ' ✓' : ''}`;
  }
}
