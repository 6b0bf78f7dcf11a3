import { Config } from '@/common/http/config';
import { Http } from '@/common/http/http';
import { asJsonMap } from '@/model/json';
import { RelationVerifyPage } from '@/model/page_info';
import { RelationDetail } from '@/model/relation_detail';
import { VERIFY_ACCEPTED } from '@/model/relation_verify';
import { UserInfo } from '@/model/user_info';

/** The answer was not of the kind the call reads. */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The id of the user with this show-id or phone number. */
export async function searchUserId(keyword: string): Promise<string | null> {
  const answer = await Http.get<unknown>('/users/search-id', { queryParameters: { keyword } });
  if (answer !== null && typeof answer !== 'string') {
    throw new AnswerFormatError(`search-id: expected text, got ${describe(answer)}`);
  }
  return answer;
}

/** Sends a friend request; the server's result code (1: already contacts). */
export async function relationApply(content: string, toId: string): Promise<number> {
  const answer = await Http.post<unknown>('/relation/apply', { toId, content });
  if (typeof answer !== 'string') {
    throw new AnswerFormatError(`relation apply: expected text, got ${describe(answer)}`);
  }
  const text = answer.trim();
  const value = Number(text);
  // Number() alone would take "", "0x1f" or "1e3"; only plain decimal digits are a result.
  if (!DECIMAL_INTEGER.test(text) || !Number.isSafeInteger(value)) {
    throw new AnswerFormatError(`relation apply: not a decimal integer: ${JSON.stringify(answer)}`);
  }
  return value;
}

/** Sends the whole profile record; unset fields travel as null. */
export async function updateUserInfo(info: UserInfo): Promise<void> {
  await Http.put('/users/user-info', info);
}

/** One page of the friend requests addressed to the account; shown without the overlay. */
export async function getRelationVerifyList(
  page: number,
  { perPage = 20 }: { perPage?: number } = {},
): Promise<RelationVerifyPage> {
  const answer = await Http.get<unknown>('/relation/verify', {
    config: new Config({ loading: false }),
    queryParameters: { page, perPage },
  });
  return RelationVerifyPage.fromJson(asJsonMap(answer, 'relation verify page'));
}

/** Accepts (1) or rejects (2) a friend request; accepting answers the new contact. */
export async function updateRelationVerify(
  fromId: string,
  verifyId: number,
  status: number,
): Promise<RelationDetail | null> {
  const answer = await Http.put<unknown>('/relation/verify', { verifyId, fromId, status });
  if (status !== VERIFY_ACCEPTED) return null;
  return RelationDetail.fromJson(asJsonMap(answer, 'accepted relation'));
}
