/**
 * The backend's REST API, mounted under /api. Semantics the app leaves to the backend:
 *
 * - Accounts are keyed by phone; a new account gets the next numeric user id, which is also its first
 *   show-id. Login answers one message for an unknown phone and a wrong password.
 * - SMS codes are six digits, printed on the console, one per phone and purpose; a new one replaces the
 *   last, a right one is used up. A code lasts ten minutes and five wrong tries; after the fifth every
 *   code is wrong until a new one is sent. Codes go only to phone numbers of 5 to 15 digits (an optional
 *   leading "+"). A registration code is refused for a registered phone and a reset code for an unknown one.
 * - Relations come in pairs: accepting a request makes both users contacts, deleting ends it for both
 *   (aliases and blocks stay). Applying to a contact answers 1, any other apply answers 0; asking again
 *   while a request is open refreshes it; a user who blocked the sender silently drops the request.
 *   Only pending requests can be decided; accepting settles the requests the two sent each other.
 * - Friend requests are listed newest first; an empty list still has one page.
 * - A show-id has 5 to 20 letters, digits, "_" or "-" and is unique among show-ids and user ids; a name has
 *   1 to 20 characters. Search matches show-id, then user id, then phone, exactly as given.
 * - Answers the app does not read are 204 without a body.
 */
import type { FastifyInstance } from 'fastify';

import type { RestContext } from './context';
import { relationRoutes } from './relations';
import { smsRoutes } from './sms';
import { tokenRoutes } from './tokens';
import { userRoutes } from './users';

export async function registerRest(app: FastifyInstance, context: RestContext): Promise<void> {
  userRoutes(app, context);
  smsRoutes(app, context);
  relationRoutes(app, context);
  tokenRoutes(app, context);
}
