/*
 * Carries the typed phone, password and code into a request body; a field left unset is written as
 * null.
 */
import { JsonMap } from '../json';

/** Body of login, registration and password reset. */
export class LoginForm {
  phone: string | null = null;
  password: string | null = null;
  code: string | null = null;

  constructor(init?: Partial<LoginForm>) {
    if (init) Object.assign(this, init);
  }

  toJson(): JsonMap {
    return { phone: this.phone, password: this.password, code: this.code };
  }
}
