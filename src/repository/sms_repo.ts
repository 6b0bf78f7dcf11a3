import { Http } from '@/common/http/http';

/** Asks for the SMS code of a registration. */
export async function sendRegisterCode(number: string): Promise<void> {
  await Http.post('/sms/register', { number });
}

/** Asks for the SMS code of a password reset. */
export async function sendResetPassCode(number: string): Promise<void> {
  await Http.post('/sms/reset-pass', { number });
}
