/*
 * Pins down how the process-wide event bus delivers: by class, subclasses included, in a microtask
 * after the firing code, with nothing replayed to later listeners. Tests that fire events
 * therefore let the microtask queue run, by one await or by flushAsync, before they look at the
 * result. The last group covers destroy, after which the old bus is unusable and the constructor
 * hands out a new one.
 */
import { flushAsync } from '../../test/support/eventually';
import { logRecorder } from '../../test/support/log_recorder';

import { DefaultEventBus } from './event_bus';

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
/**
 * Unrelated to Animal, so a listener for Animal must not receive it; if it did, an undefined name
 * would appear in the list.
 */
class Stone {}

beforeEach(() => {
  DefaultEventBus.resetForTest();
});

describe('DefaultEventBus', () => {
  it('is one bus for the whole process', () => {
    expect(new DefaultEventBus()).toBe(new DefaultEventBus());
    // The second and later constructions return the existing bus and log nothing more.
    expect(logRecorder.messages()).toEqual(['init bus']);
  });

  it('delivers after the firing code has finished, in firing order, with subtypes', async () => {
    const bus = new DefaultEventBus();
    const seen: string[] = [];
    const subscription = bus.listen(Animal, (event) => seen.push(event.name));
    bus.fire(new Animal('first'));
    bus.fire(new Dog('second'));
    bus.fire(new Stone());
    // Recorded between firing and delivery. It comes first in the result, which shows that fire
    // itself runs no handler.
    seen.push('fired');
    await Promise.resolve();
    expect(seen).toEqual(['fired', 'first', 'second']);
    subscription.cancel();
  });

  it('keeps nothing: late listeners miss earlier events, cancelled ones miss pending ones', async () => {
    const bus = new DefaultEventBus();
    const early = jest.fn();
    const late = jest.fn();
    const cancelled = jest.fn();
    const a = bus.listen(Animal, early);
    const c = bus.listen(Animal, cancelled);
    bus.fire(new Animal('x'));
    // Subscribed after the event was fired but before it is delivered, so the listener must still
    // miss it. The cancellation on the next line falls in the same gap and must take effect.
    const b = bus.listen(Animal, late);
    c.cancel();
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
    a.cancel();
    b.cancel();
  });

  it('lets a handler fire further events without re-entering fire', async () => {
    const bus = new DefaultEventBus();
    const seen: string[] = [];
    const subscription = bus.listen(Animal, (event) => {
      seen.push(event.name);
      // Only ping fires again; without the condition pong would fire itself forever.
      if (event.name === 'ping') bus.fire(new Animal('pong'));
    });
    bus.fire(new Animal('ping'));
    // The second event is queued during delivery of the first, so this waits longer than the
    // single microtask used above.
    await flushAsync();
    expect(seen).toEqual(['ping', 'pong']);
    subscription.cancel();
  });

  it('keeps delivering to other listeners when one handler throws', async () => {
    const bus = new DefaultEventBus();
    const good = jest.fn();
    // Registered ahead of the good listener, so the throw comes while that one is still waiting
    // for its turn.
    const bad = bus.listen(Animal, () => {
      throw new Error('boom');
    });
    const ok = bus.listen(Animal, good);
    bus.fire(new Animal('x'));
    await Promise.resolve();
    expect(good).toHaveBeenCalledTimes(1);
    expect(logRecorder.messages('error')).toEqual(['event handler failed: Error: boom']);
    bad.cancel();
    ok.cancel();
  });
});

// On Android the app root can unmount (Back) and mount again in the same JavaScript context.
describe('after destroy', () => {
  it('drops what was pending and refuses further use of the old bus', async () => {
    const old = new DefaultEventBus();
    const handler = jest.fn();
    const subscription = old.listen(Animal, handler);
    // Still queued when destroy runs, as nothing is awaited in between.
    old.fire(new Animal('pending'));
    old.destroy();
    await flushAsync();
    expect(handler).not.toHaveBeenCalled();
    expect(() => old.fire(new Animal('late'))).toThrow('destroyed');
    expect(() => old.listen(Animal, handler)).toThrow('destroyed');
    // A store disposed after the root still cancels without harm.
    expect(() => subscription.cancel()).not.toThrow();
  });

  it('gives a new, working bus to the next root, without the listeners of the old one', async () => {
    const old = new DefaultEventBus();
    const oldHandler = jest.fn();
    // Left uncancelled on purpose: only destroy can keep this handler from hearing the new bus.
    old.listen(Animal, oldHandler);
    old.destroy();

    const bus = new DefaultEventBus();
    expect(bus).not.toBe(old);
    expect(new DefaultEventBus()).toBe(bus);
    const seen: string[] = [];
    const subscription = bus.listen(Animal, (event) => seen.push(event.name));
    bus.fire(new Dog('again'));
    await flushAsync();
    expect(seen).toEqual(['again']);
    expect(oldHandler).not.toHaveBeenCalled();
    // One entry for each bus created; the extra construction above adds none.
    expect(logRecorder.messages()).toEqual(['init bus', 'init bus']);
    subscription.cancel();
  });
});
