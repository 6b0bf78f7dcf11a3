import { DefaultEventBus } from './event_bus';

class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
class Stone {}

describe('DefaultEventBus', () => {
  it('is one bus for the whole process', () => {
    expect(new DefaultEventBus()).toBe(new DefaultEventBus());
  });

  it('delivers after the firing code has finished, in firing order, with subtypes', async () => {
    const bus = new DefaultEventBus();
    const seen: string[] = [];
    const subscription = bus.listen(Animal, (event) => seen.push(event.name));
    bus.fire(new Animal('first'));
    bus.fire(new Dog('second'));
    bus.fire(new Stone());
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
      if (event.name === 'ping') bus.fire(new Animal('pong'));
    });
    bus.fire(new Animal('ping'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['ping', 'pong']);
    subscription.cancel();
  });

  it('keeps delivering to other listeners when one handler throws', async () => {
    const bus = new DefaultEventBus();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const good = jest.fn();
    const bad = bus.listen(Animal, () => {
      throw new Error('boom');
    });
    const ok = bus.listen(Animal, good);
    bus.fire(new Animal('x'));
    await Promise.resolve();
    expect(good).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    bad.cancel();
    ok.cancel();
    error.mockRestore();
  });
});
