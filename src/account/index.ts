// Account: login online and offline, the remembered login, logout, password change.
import type { AppContext } from '../kernel';
import type { Crypto } from '../platform/crypto/port';
import type { Validation } from '../capture';
import { installLogin } from './login';
import { installPasswordChange } from './password-change';

export { installRememberedLogin, REMEMBER_DELAY_MS } from './remember';
export { hashPassword, verifyPassword, HASH_ITERATIONS, HASH_SCHEME } from './password-hash';

export interface AccountDeps {
  crypto: Crypto;
  /** Arms the password form. */
  validation: Validation;
}

/** The login screen, the logout of "Quitter" and the password screen. */
export function installAccount(ctx: AppContext, { crypto, validation }: AccountDeps): void {
  installLogin(ctx, crypto);
  installPasswordChange(ctx, crypto, validation);
}
