import { FakeImClient } from '../fakes/fake_im_client';

/** The IM client every test talks to; reset after each test. */
export let fakeImClient = new FakeImClient();

export const ImClient = new Proxy({} as FakeImClient, {
  get: (_target, property) => {
    const value = Reflect.get(fakeImClient, property);
    return typeof value === 'function' ? value.bind(fakeImClient) : value;
  },
  set: (_target, property, value) => Reflect.set(fakeImClient, property, value),
});

export function resetFakeImClient(): void {
  fakeImClient = new FakeImClient();
}
