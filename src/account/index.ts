// Account: login online and offline, the remembered login, logout, password change.
import type { AppContext } from '../app/context';
import type { Crypto } from '../platform/crypto/port';
import { createWebCrypto } from '../platform/crypto/browser';
import { installLogin } from './login';
import { installPasswordChange } from './password-change';

export { installRememberedLogin, REMEMBER_DELAY_MS } from './remember';
export { hashPassword, verifyPassword, HASH_ITERATIONS, HASH_SCHEME } from './password-hash';

/** The login screen, the logout of "Quitter" and the password screen. The page's validation must be provided. */
export function installAccount(ctx: AppContext, { crypto = createWebCrypto() }: { crypto?: Crypto } = {}): void {
  installLogin(ctx, crypto);
  installPasswordChange(ctx, crypto);
}
