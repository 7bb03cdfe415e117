/*
 * Checks the hub with a table of scenarios, each a name, a script run on a fresh bus and the log
 * it must leave. Handlers write to that log, so comparing the whole array covers order, number of
 * calls and arguments together. A last test checks that init empties the hub.
 */
import { describe, expect, it } from 'vitest';
import { Bus as AppBus } from './Bus';

// Free-form names: the table exercises the hub, not the app's event map.
class Bus extends AppBus<Record<string, unknown[]>> {}

describe('Bus', () => {
  const cases: Array<[string, (bus: Bus, log: string[]) => void, string[]]> = [
    [
      'handlers run in subscription order with the same arguments',
      (bus, log) => {
        bus.on('x', (a, b) => log.push(`1:${a}${b}`));
        bus.on('x', (a, b) => log.push(`2:${a}${b}`));
        bus.emit('x', 'a', 'b');
      },
      ['1:ab', '2:ab'],
    ],
    [
      'a handler added twice runs twice',
      (bus, log) => {
        const h = () => log.push('h');
        bus.on('x', h);
        bus.on('x', h);
        bus.emit('x');
      },
      ['h', 'h'],
    ],
    [
      'off removes every handler of the name only',
      (bus, log) => {
        bus.on('x', () => log.push('x'));
        bus.on('y', () => log.push('y'));
        bus.off('x');
        // Removing a name without handlers must do nothing, and must leave 'y' alone.
        bus.off('nothing');
        bus.emit('x');
        bus.emit('y');
      },
      ['y'],
    ],
    [
      'a handler removing its own event does not disturb the emission in progress',
      (bus, log) => {
        bus.on('x', () => {
          // emit walks a copy of the list, so 'second' still runs in this emission; the second
          // emit finds no list and adds nothing.
          bus.off('x');
          log.push('first');
        });
        bus.on('x', () => log.push('second'));
        bus.emit('x');
        bus.emit('x');
      },
      ['first', 'second'],
    ],
    [
      'a nested emission runs to completion inside the handler',
      (bus, log) => {
        bus.on('outer', () => {
          log.push('outer-start');
          bus.emit('inner');
          log.push('outer-end');
        });
        bus.on('inner', () => log.push('inner'));
        bus.emit('outer');
      },
      ['outer-start', 'inner', 'outer-end'],
    ],
    [
      'a handler added during an emission waits for the next one',
      (bus, log) => {
        bus.on('x', () => {
          log.push('a');
          // The new entry goes into the live list while emit walks its copy, so 'late' is not
          // logged here.
          bus.on('x', () => log.push('late'));
        });
        bus.emit('x');
      },
      ['a'],
    ],
    [
      'names like constructor and __proto__ are ordinary names',
      (bus, log) => {
        // Emitted before anyone subscribes: a lookup on a plain object would find an inherited
        // function here, while the Map finds nothing.
        bus.emit('constructor');
        bus.on('constructor', () => log.push('c'));
        bus.on('__proto__', () => log.push('p'));
        bus.emit('constructor');
        bus.emit('__proto__');
        bus.emit('toString');
      },
      ['c', 'p'],
    ],
    [
      'a disposer drops its own subscription, once, and leaves the same handler added again',
      (bus, log) => {
        const h = () => log.push('h');
        const first = bus.on('x', h);
        bus.on('x', h);
        bus.on('x', () => log.push('other'));
        first();
        // The entry is already gone, so this call returns early. Matching by handler instead would
        // take out the second h and leave only 'other'.
        first();
        bus.emit('x');
      },
      ['h', 'other'],
    ],
    [
      'a disposer kept past off or init touches no later subscription',
      (bus, log) => {
        const early = bus.on('x', () => log.push('early'));
        bus.off('x');
        bus.on('x', () => log.push('after off'));
        // The name has a new list by now, and the early entry is not in it.
        early();
        bus.emit('x');
        const old = bus.on('y', () => log.push('old'));
        bus.init();
        bus.on('y', () => log.push('after init'));
        // init swaps the Map, while this disposer still holds the one it subscribed in, so the new
        // 'y' handler stays.
        old();
        bus.emit('y');
      },
      ['after off', 'after init'],
    ],
    ['an event with no handler is dropped', (bus) => bus.emit('rankUpdated', 3), []],
  ];

  it.each(cases)('%s', (_name, run, expected) => {
    const bus = new Bus();
    bus.init();
    const log: string[] = [];
    run(bus, log);
    expect(log).toEqual(expected);
  });

  it('init drops every handler', () => {
    const bus = new Bus();
    bus.on('x', () => {});
    bus.init();
    expect(bus.count()).toBe(0);
  });
});
