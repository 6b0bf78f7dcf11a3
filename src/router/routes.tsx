/*
 * Maps route names to functions that build their pages. The name table is built on the first
 * routeMap call and kept; routes walks it and wraps each entry in a VezeRoute, which Router
 * searches by name. A builder runs later, while the pushed page renders, and passes the untyped
 * argument through stringArgument or instanceArgument. A wrong kind therefore throws inside that
 * page's render, where RoutePage catches it, and not at the push.
 */
import { RelationDetail } from '@/model/relation_detail';
import { LoginPage } from '@/page/account/login_page';
import { AddFriend } from '@/page/contact/add_friend';
import { ContactVerifyPage } from '@/page/contact/contact_verify_page';
import { ConversationDetail } from '@/page/conversation/conversation_detail';
import { ConversationGroupMenu } from '@/page/conversation/conversation_group_menu';
import { ConversationUserMenu } from '@/page/conversation/conversation_user_menu';
import { ConversationDetailModel } from '@/page/conversation/model/conversation_detail_model';
import { QRCodeResultPage } from '@/page/main/qr_code_result_page';
import { MainPage } from '@/page/main_page';
import { WelcomePage } from '@/page/welcome_page';
import { ChangeAvatar } from '@/page/me/change_avatar';
import { Information } from '@/page/me/information';
import { MyQRCode } from '@/page/me/my_qr_code';
import { UserAlias } from '@/page/user/user_alias';
import { UserIndexPage } from '@/page/user/user_index_page';

import { type PageBuilder, type RouteSettings, VezeRoute } from './veze_route';

/** The argument as a string; an absent one stays absent, any other kind fails the page's build. */
export function stringArgument(settings: RouteSettings): string | undefined {
  const { argument } = settings;
  if (argument === undefined || argument === null) return undefined;
  // An empty string passes and reaches the page as it is. Pushing '/user/index' with 42 throws
  // '"/user/index" takes a string, not number'.
  if (typeof argument !== 'string') {
    throw new TypeError(`"${settings.name}" takes a string, not ${typeof argument}`);
  }
  return argument;
}

/** The argument as an instance of `type`; an absent one stays absent, any other kind fails the build. */
export function instanceArgument<T>(
  settings: RouteSettings,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  const { argument } = settings;
  if (argument === undefined || argument === null) return undefined;
  // The prototype chain is tested, so a subclass instance passes, while a plain object with the
  // same fields throws.
  if (!(argument instanceof type)) throw new TypeError(`"${settings.name}" takes a ${type.name}`);
  return argument;
}

let table: ReadonlyMap<string, PageBuilder> | null = null;

/** Every page that opens by name, in table order; one line per name. */
export function routeMap(): ReadonlyMap<string, PageBuilder> {
  // Later calls return this same map. A name listed twice would keep its first position but take
  // the later builder.
  table ??= new Map<string, PageBuilder>([
    ['/main', () => <MainPage />],
    ['/splash', () => <WelcomePage />],
    ['/login', () => <LoginPage />],
    ['/contact/add', () => <AddFriend />],
    ['/contact/verfiy', () => <ContactVerifyPage />],
    ['/user/index', (settings) => <UserIndexPage userId={stringArgument(settings)} />],
    [
      '/user/index/menu/alias',
      (settings) => <UserAlias relation={instanceArgument(settings, RelationDetail)} />,
    ],
    ['/qrcode/result', (settings) => <QRCodeResultPage text={stringArgument(settings)} />],
    ['/me/information', () => <Information />],
    ['/me/information/avatar', () => <ChangeAvatar />],
    ['/me/information/qrcode', () => <MyQRCode />],
    [
      '/conversation/detail',
      (settings) => <ConversationDetail model={instanceArgument(settings, ConversationDetailModel)!} />,
    ],
    [
      '/conversation/user_menu',
      (settings) => <ConversationUserMenu model={instanceArgument(settings, ConversationDetailModel)!} />,
    ],
    ['/conversation/group_menu', () => <ConversationGroupMenu />],
  ]);
  return table;
}

/** The table as named routes, each made afresh on every walk. */
export const routes: Iterable<VezeRoute> = {
  *[Symbol.iterator]() {
    // Entries are made one at a time as the caller asks for them, so the break in Router's search
    // ends the walk at the first match.
    for (const [name, builder] of routeMap()) yield new VezeRoute(name, builder);
  },
};
