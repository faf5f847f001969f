// For tests in Node: the application with its account screens over fakes. Not part of the app's bundle.
import { createTestApp, type TestApp } from '../app/testing';
import { start } from '../app/startup';
import { createWebCrypto } from '../platform/crypto/browser';
import type { Crypto } from '../platform/crypto/port';
import { hashPassword } from './password-hash';
import { installAccount, installRememberedLogin } from './index';

/** The real Web Crypto, counting its derivations in progress so that a test can wait for them to end. */
function trackedCrypto(): { crypto: Crypto; idle(): Promise<void> } {
  const inner = createWebCrypto();
  const pending = new Set<Promise<unknown>>();
  return {
    crypto: {
      randomBytes: (length) => inner.randomBytes(length),
      pbkdf2Sha256(...args) {
        const derivation = inner.pbkdf2Sha256(...args);
        pending.add(derivation);
        void derivation.finally(() => pending.delete(derivation)).catch(() => undefined);
        return derivation;
      },
    },
    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}

export interface AccountApp extends TestApp {
  crypto: Crypto;
  /** Lets every chain run to its end: replies, derivations, database work and zero-delay timers. */
  run(): Promise<void>;
  /** Types into the login form and taps "Se connecter"; `souvenir` puts the switch on "Oui". */
  login(identifiant: string, password: string, souvenir?: boolean): Promise<void>;
  /** Types into the password form and taps "Envoyer". */
  changePassword(ancien: string, nouveau: string, confirme: string): Promise<void>;
  /** The text of an open message popup, or null. */
  popup(id: string): string | null;
  /** The visible screens. */
  visible(): string[];
  field(name: string): HTMLInputElement;
  /** Stores the bound user as the phone keeps it (a cheaper count than a new hash would use, read from the text). */
  bind(id: string, username: string, password: string, etat: string): Promise<void>;
  users(): Promise<{ id: unknown; username: unknown; password: unknown; etat: unknown }[]>;
  /** A new start of the application on the settings this one has written (its database starts empty). */
  restart(): Promise<AccountApp>;
}

export async function createAccountApp(settings: Record<string, string> = {}): Promise<AccountApp> {
  const t = await createTestApp({ settings });
  const tracked = trackedCrypto();
  installRememberedLogin(t.ctx);
  installAccount(t.ctx, { crypto: tracked.crypto, validation: t.validation });
  start(t.ctx, [() => t.validation.registerTime24()]);
  t.lifecycle.emit('ready');
  await t.settle();

  const run = async () => {
    for (let round = 0; round < 4; round++) {
      await t.settle();
      await tracked.idle();
    }
    await t.settle();
  };
  const field = (name: string) => t.doc.querySelector(`[name="${name}"]`) as HTMLInputElement;
  const submit = (formId: string) =>
    (t.doc.querySelector(`#${formId} button[type=submit]`) as HTMLButtonElement).click();

  return {
    ...t,
    crypto: tracked.crypto,
    run,
    field,
    async login(identifiant, password, souvenir = false) {
      field('identifiant').value = identifiant;
      field('password').value = password;
      field('souvenir').checked = souvenir;
      submit('form_authentification');
      await run();
    },
    async changePassword(ancien, nouveau, confirme) {
      field('ancien').value = ancien;
      field('nouveau').value = nouveau;
      field('confirme').value = confirme;
      submit('form_motdepasse');
      await run();
    },
    popup(id) {
      const el = t.doc.getElementById(id)!;
      return el.hidden ? null : el.textContent;
    },
    visible: () =>
      [...t.doc.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id),
    async bind(id, username, password, etat) {
      const hash = await hashPassword(tracked.crypto, password, 1000);
      await t.sql('insert into users (id, username, password, etat) values (?, ?, ?, ?)', [id, username, hash, etat]);
    },
    users: () => t.sql('select id, username, password, etat from users order by id') as ReturnType<AccountApp['users']>,
    restart: () => createAccountApp(t.kv.entries()),
  };
}
