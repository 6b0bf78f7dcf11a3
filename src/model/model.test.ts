/*
 * Pins the JSON contract of the model classes: the key order toJson writes, the input that makes
 * fromJson throw a JsonFormatError, and what a missing or null key turns into. The first block
 * uses hand-written examples, the next two cover the small rules UserInfo and RelationDetail add
 * on top of reading, and the last feeds generated JSON through the readers in its table. The
 * shared user profile is only spread or read, so the cases do not depend on their order.
 */
import * as fc from 'fast-check';

import { JsonFormatError, JsonMap } from './json';
import { LoginInfo } from './login_info';
import { RelationDetailPage, RelationVerifyPage } from './page_info';
import { RedTip } from './red_tip';
import { RelationDetail } from './relation_detail';
import { RelationVerify } from './relation_verify';
import { LoginForm } from './request/login_form';
import { SyncData } from './sync_data';
import { UserInfo } from './user_info';

const user = { userId: 'u1', showId: 's1', name: '李雷', avatar: 'a.jpg', sex: 1 };

describe('fromJson / toJson', () => {
  it('reads an empty object as a record without values and writes every key as null, in order', () => {
    const json = UserInfo.fromJson({}).toJson();
    // Comparing the key arrays checks the order too, which toEqual on two objects would ignore.
    expect(Object.keys(json)).toEqual(['userId', 'showId', 'name', 'avatar', 'sex']);
    expect(Object.values(json)).toEqual([null, null, null, null, null]);
  });

  // The readers are passed unbound, which works because each static fromJson names its class
  // instead of using this.
  it.each<[string, (json: JsonMap) => unknown, JsonMap]>([
    ['UserInfo sex as a string', UserInfo.fromJson, { ...user, sex: '1' }],
    ['UserInfo userId as a number', UserInfo.fromJson, { ...user, userId: 7 }],
    ['UserInfo sex with a fraction', UserInfo.fromJson, { ...user, sex: 1.5 }],
    ['RelationDetail info as a string', RelationDetail.fromJson, { info: 'x' }],
    ['RelationDetail black as a number', RelationDetail.fromJson, { black: 1 }],
    ['LoginInfo with a bad nested profile', LoginInfo.fromJson, { id: 'a', info: { name: 3 } }],
    ['SyncData contact as a string', SyncData.fromJson, { contact: 'true' }],
    ['RedTip count as a string', RedTip.fromJson, { contactCount: '3' }],
    ['a page whose data is an object', RelationVerifyPage.fromJson, { data: {} }],
    ['a page item that is a number', RelationDetailPage.fromJson, { data: [1] }],
    ['a page item with a bad field', RelationVerifyPage.fromJson, { data: [{ id: 'x' }] }],
  ])('fails on %s', (_, fromJson, json) => {
    // toThrow needs a function to call, and naming the class makes an unrelated TypeError fail the
    // case.
    expect(() => fromJson(json)).toThrow(JsonFormatError);
  });

  it('leaves a missing nested record without a value', () => {
    expect(RelationDetail.fromJson({ alias: 'a' }).info).toBeNull();
  });

  it('keeps null page items in place', () => {
    // Dropping nulls would give length 1 and move the request to index 0.
    const page = RelationVerifyPage.fromJson({ data: [null, { id: 3, from: user }] });
    expect(page.data).toHaveLength(2);
    expect(page.data![0]).toBeNull();
    expect(page.data![1]!.id).toBe(3);
    expect(page.data![1]!.from!.name).toBe('李雷');
    // A page that was never read holds null, not an empty list; callers must tell the two apart.
    expect(new RelationVerifyPage().data).toBeNull();
  });

  it('round-trips a login record with everything in it', () => {
    const json = { id: 'u1', token: 't', exp: 1700000000, rongToken: 'r', info: user };
    expect(LoginInfo.fromJson(json).toJson()).toEqual(json);
    // The strings are compared as well because toEqual ignores key order, here also that of the
    // nested profile.
    expect(JSON.stringify(LoginInfo.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it('reads badge counts from 0/0 defaults, a missing key then having no value', () => {
    expect(new RedTip().toJson()).toEqual({ messageCount: 0, contactCount: 0 });
    // The 0 defaults belong to a record made with new; fromJson overwrites both fields, so this
    // input gives null and 3, not 0 and 3.
    const tip = RedTip.fromJson({ contactCount: 3 });
    expect(tip.messageCount).toBeNull();
    expect(tip.contactCount).toBe(3);
  });

  it.each([
    [{}, false],
    [{ contact: null }, false],
    [{ contact: true }, true],
    [{ contact: false }, false],
  ])('reads sync flags %j as %s', (json, contact) => {
    expect(SyncData.fromJson(json).contact).toBe(contact);
  });

  it('writes the login body with phone, password and code in order', () => {
    const form = new LoginForm({ phone: '13800000000', password: 'pw', code: ' ' });
    expect(JSON.stringify(form.toJson())).toBe('{"phone":"13800000000","password":"pw","code":" "}');
    expect(new LoginForm().toJson()).toEqual({ phone: null, password: null, code: null });
  });
});

describe('UserInfo operations', () => {
  it('merges only the fields the other profile holds; an empty string replaces', () => {
    const info = UserInfo.fromJson(user);
    info.mergeNotNull(new UserInfo({ name: 'Han' }));
    expect(info.toJson()).toEqual({ ...user, name: 'Han' });
    // '' is not null, so it replaces 'a.jpg'; a truthiness check in mergeNotNull would keep the
    // old avatar.
    info.mergeNotNull(new UserInfo({ avatar: '' }));
    expect(info.avatar).toBe('');
  });

  it('copies field by field into an independent record', () => {
    const original = UserInfo.fromJson(user);
    const copy = UserInfo.copy(original);
    expect(copy.toJson()).toEqual(original.toJson());
    copy.name = 'other';
    expect(original.name).toBe('李雷');
  });

  // The getter is a plain !==: {} compares null with null and is false, while a userId alone
  // compares null with 'a' and is true.
  it.each([
    [{ userId: 'a', showId: 'a' }, false],
    [{}, false],
    [{ userId: 'a', showId: 'b' }, true],
    [{ userId: 'a' }, true],
  ])('showIdModified of %j is %s', (json, modified) => {
    expect(UserInfo.fromJson(json).showIdModified).toBe(modified);
  });
});

describe('RelationDetail.showName', () => {
  // Only the length of the alias counts: '' and null fall back to info.name, a single space does
  // not.
  it.each([
    [{ alias: '', info: { name: 'n' } }, 'n'],
    [{ alias: null, info: { name: 'n' } }, 'n'],
    [{ alias: ' ', info: { name: 'n' } }, ' '],
    [{ alias: '老王', info: { name: 'n' } }, '老王'],
  ])('of %j is %j', (json, name) => {
    expect(RelationDetail.fromJson(json).showName).toBe(name);
  });
});

describe('fromJson over arbitrary JSON', () => {
  // Each key list must be in the order toJson writes, since the property compares it with
  // Object.keys; a field added to a class has to be added here at the same place.
  const readers: [string, (json: JsonMap) => { toJson(): JsonMap }, string[]][] = [
    ['UserInfo', UserInfo.fromJson, ['userId', 'showId', 'name', 'avatar', 'sex']],
    ['LoginInfo', LoginInfo.fromJson, ['id', 'token', 'exp', 'rongToken', 'info']],
    ['RelationDetail', RelationDetail.fromJson, ['info', 'alias', 'letter', 'status', 'black']],
    ['RelationVerify', RelationVerify.fromJson, ['id', 'content', 'status', 'created', 'updated', 'from']],
    ['RelationVerifyPage', RelationVerifyPage.fromJson, ['page', 'perPage', 'total', 'totalPage', 'data']],
    ['RedTip', RedTip.fromJson, ['messageCount', 'contactCount']],
    ['SyncData', SyncData.fromJson, ['contact']],
  ];

  // Values that are sometimes right for a field and often wrong, nested a little.
  const leaf = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 4 }),
  );
  // node and object refer to each other, so values can nest. Keys are drawn from the readers' own
  // names, which gives a generated object a real chance to pass as a nested profile.
  const value = fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('node'), { maxLength: 3 }), tie('object')),
    object: fc.dictionary(fc.constantFrom(...allKeys(), 'x'), tie('node'), { maxKeys: 6 }),
  })).node;

  function allKeys(): string[] {
    return [...new Set(readers.flatMap(([, , keys]) => keys).concat(['userId', 'name', 'sex']))];
  }

  it.each(readers)(
    '%s answers a whole record or fails, never a partial one',
    (_, fromJson, keys) => {
      fc.assert(
        fc.property(fc.dictionary(fc.constantFrom(...keys, 'extra'), value, { maxKeys: 8 }), (json) => {
          let record: { toJson(): JsonMap };
          try {
            record = fromJson(json);
          } catch (error) {
            // Refusing the input is a valid outcome, but only with this error class; return ends
            // this one run, not the test.
            expect(error).toBeInstanceOf(JsonFormatError);
            return;
          }
          // A record came back: every field it holds is the JSON's own value, read back unchanged.
          const written = record.toJson();
          // An unknown key such as extra must not reach the output, and no key of the record may
          // be missing or moved.
          expect(Object.keys(written)).toEqual(keys);
          // Going through JSON text shows that a reader accepts what its own toJson writes, nulls
          // included.
          const reread = fromJson(JSON.parse(JSON.stringify(written)));
          expect(reread.toJson()).toEqual(written);
          for (const key of keys) {
            const given = json[key];
            // What an absent value becomes differs by class: SyncData gives false, other readers
            // null.
            if (given === undefined || given === null) continue;
            // Objects and arrays are left out because nested records change shape: { name: 'n', x:
            // 1 } loses x and gains four null keys.
            if (typeof given !== 'object') expect(written[key]).toEqual(given);
          }
        }),
        { numRuns: 300 },
      );
      // 300 runs per record: a loaded machine needs more than Jest's default 5 s.
    },
    30_000,
  );
});
