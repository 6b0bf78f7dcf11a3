/*
 * Tests the name and avatar components against the real UserInfoStore over a fresh database. Each
 * test writes a user to the store before or after rendering and reads the drawn text or image
 * address. Writes made while a component is mounted are wrapped in act, so that the redraw is done
 * before the next check.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';
import { RelationDetail } from '@/model/relation_detail';
import { UserInfo } from '@/model/user_info';
import { UserInfoStore } from '@/store/user_info_store';
import { openFreshDatabase } from '../../../test/support/app_state';

import { ObserverAvatar } from './observer_avatar';
import { ObserverUsername } from './observer_username';

/**
 * Defaults to a picture, so name tests need to give only the alias.
 */
function bob(alias: string | null, avatar: string | null = 'bob.png'): RelationDetail {
  return new RelationDetail({ info: new UserInfo({ userId: 'bob', name: 'Bob', avatar }), alias, status: 0 });
}

const avatarUri = () => screen.getByTestId('contact.avatar.image').props.source[0].uri;

beforeAll(() => {
  AppEnv.env = Env.prod;
});

// The tests share one store and the same user id, and the last one needs "bob" to be absent, so
// database and store start over each time.
beforeEach(async () => {
  await openFreshDatabase();
  UserInfoStore.resetForTest();
  UserInfoStore.instance.startSession('alice');
});

describe('ObserverUsername', () => {
  it.each([
    ['an alias', bob('Bobby'), 'Bobby'],
    ['an empty alias', bob(''), 'Bob'],
    ['no name', new RelationDetail({ info: new UserInfo({ userId: 'bob' }), alias: null }), ''],
  ])('shows the user with %s as %j', async (_case, relation, text) => {
    await UserInfoStore.instance.updateRelation(relation);

    render(<ObserverUsername targetId="bob" testID="contact.name.text" />);

    // Exact matching matters for the '' case: as a substring, '' would be found in any text.
    expect(screen.getByTestId('contact.name.text')).toHaveTextContent(text, { exact: true });
  });

  it('shows "" for a user not in the cache', () => {
    render(<ObserverUsername targetId="nobody" testID="contact.name.text" />);

    expect(screen.getByTestId('contact.name.text')).toHaveTextContent('', { exact: true });
  });
});

describe('drawing again', () => {
  it('follows a write of the cache, not a change of the map alone', async () => {
    const relation = bob('Bobby');
    await UserInfoStore.instance.updateRelation(relation);
    render(
      <>
        <ObserverUsername targetId="bob" testID="contact.name.text" />
        <ObserverAvatar targetId="bob" testID="contact.avatar.image" />
      </>,
    );
    expect(avatarUri()).toBe(`${AppEnv.imageHost}bob.png`);

    // Plain field changes on the relation do not redraw the mounted components, so the old name
    // must still show until updateRelation runs.
    relation.alias = 'Rob';
    relation.info!.avatar = 'rob.png';
    expect(screen.getByTestId('contact.name.text')).toHaveTextContent('Bobby', { exact: true });

    await act(() => UserInfoStore.instance.updateRelation(relation));

    expect(screen.getByTestId('contact.name.text')).toHaveTextContent('Rob', { exact: true });
    expect(avatarUri()).toBe(`${AppEnv.imageHost}rob.png`);
  });

  it('shows the default avatar for a user not in the cache, and the avatar once loaded', async () => {
    render(<ObserverAvatar targetId="bob" testID="contact.avatar.image" />);
    expect(avatarUri()).toBe(AppEnv.defaultAvatar);

    // Only a UserInfo is written here, without a relation or alias; the avatar must still reach
    // the component.
    await act(() => UserInfoStore.instance.update(new UserInfo({ userId: 'bob', avatar: 'b.png' })));

    expect(avatarUri()).toBe(`${AppEnv.imageHost}b.png`);
  });
});
