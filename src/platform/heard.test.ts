/*
 * Feeds hand-built messages to a fresh HeardTrack and compares what it hands on, in order, with
 * the track it is left holding. Each table row gives the messages, the lines told and the final
 * track, null when none is heard; a separate case calls lose directly.
 */
import { describe, expect, it } from 'vitest';
import type { RecogniserMessage } from '../recogniser/recogniser';
import { HeardTrack } from './heard';

/**
 * The cast lets a message carry only the fields that follow reads; a sync's position, for one, is
 * left out.
 */
const sync = (track: number) => ({ message: 'sync', track }) as RecogniserMessage;
const desync = (track: number) => ({ message: 'desync', track }) as RecogniserMessage;
const event = (track: number, id: number) =>
  ({ message: 'event', track, event: id }) as RecogniserMessage;

describe('which track is heard', () => {
  it.each([
    ['a sync, then its desync', [sync(1), desync(1)], ['sync 1', 'desync 1'], null],
    ['a desync of a track not heard says nothing', [sync(1), desync(2)], ['sync 1'], 1],
    [
      'another sync loses the track before',
      [sync(1), sync(2)],
      ['sync 1', 'desync 1', 'sync 2'],
      2,
    ],
    ['the same sync again', [sync(1), sync(1)], ['sync 1', 'sync 1'], 1],
    ['events go on whatever is heard', [event(3, 7)], ['event 3'], null],
  ])('%s', (_name, messages, told, heard) => {
    const rule = new HeardTrack();
    const out = messages.flatMap((m) => rule.follow(m));
    expect(out.map((h) => `${h.type} ${h.track}`)).toEqual(told);
    expect(rule.heard).toBe(heard);
  });

  it('losing the track says its desync once', () => {
    const rule = new HeardTrack();
    rule.follow(sync(4));
    expect(rule.lose()).toEqual([{ type: 'desync', track: 4 }]);
    expect(rule.lose()).toEqual([]);
  });
});
