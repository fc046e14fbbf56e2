/**
 * Keeps the auth form across the screens built for it: "/login" and "/register" are routes of
 * their own, and a session that ends builds a new router with new screens. A screen built
 * afresh starts from the form as it last stood, mode and texts included, instead of an empty
 * login form. A successful sign-in forgets it.
 */
import type { AppEnvironment } from '../../data/providers/app_environment';
import { authControllerProvider } from '../../data/providers/app_providers';
import { provider, type ProviderRef } from '../../data/providers/registry';
import type { AuthScreenState } from './auth_screen_state';

export class AuthFormMemory {
  #saved: AuthScreenState | null = null;

  /** The form as it now stands (typed or submitted). */
  save(state: AuthScreenState): void {
    this.#saved = state;
  }

  /** The last saved form, until `clear`. */
  get saved(): AuthScreenState | null {
    return this.#saved;
  }

  clear(): void {
    this.#saved = null;
  }
}

export const authFormMemoryProvider = provider(
  'authFormMemoryProvider',
  (ref: ProviderRef<AppEnvironment>): AuthFormMemory => {
    const memory = new AuthFormMemory();
    ref.listen(authControllerProvider, (_previous, next) => {
      if (next.state === 'data' && next.value !== null) memory.clear();
    });
    return memory;
  },
);
