import { Http } from '@/common/http/http';

import { isUsableUserId, UnusableUserIdError, userIdSegment } from './user_id';

function requireUserId(id: string): string {
  if (!isUsableUserId(id)) throw new UnusableUserIdError(id);
  return id;
}

/** Ends the relation with the user; the answer is not read. */
export async function deleteRelation(userId: string): Promise<void> {
  await Http.delete(`/relation/${userIdSegment(userId)}`);
}

/** Sets the alias of the user as typed; an empty alias is a value too. */
export async function updateAlias(userId: string, alias: string): Promise<void> {
  await Http.put('/relation/alias', { targetId: requireUserId(userId), alias });
}

/** Blocks or unblocks the user. */
export async function updateBlack(userId: string, black: boolean): Promise<void> {
  await Http.put('/relation/black', { targetId: requireUserId(userId), black });
}
