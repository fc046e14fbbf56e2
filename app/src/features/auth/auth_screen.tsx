/**
 * The routes "/login" and "/register": the auth screen bound to the auth controller. Busy is
 * the controller's loading state; its error state is the failure the screen may show.
 */
import type { ReactNode } from 'react';
import { authControllerProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import { authFormMemoryProvider } from './auth_form_memory';
import type { AuthMode } from './auth_screen_state';
import { AuthScreenView } from './auth_screen_view';

export function AuthScreen(props: { mode: AuthMode }): ReactNode {
  const state = useProvider(authControllerProvider);
  const controller = useProvider(authControllerProvider.notifier);
  const memory = useProvider(authFormMemoryProvider);
  return (
    <AuthScreenView
      mode={props.mode}
      busy={state.state === 'loading'}
      controllerError={state.state === 'error' ? state : null}
      // The form outlives the screen in the memory, so a screen built afresh goes on from it.
      memory={memory}
      onSubmit={(request) => {
        if (request.kind === 'login') void controller.login(request.email, request.password);
        else void controller.register(request.name, request.email, request.password);
      }}
    />
  );
}

export const LoginScreen = (): ReactNode => <AuthScreen mode="login" />;
export const RegisterScreen = (): ReactNode => <AuthScreen mode="register" />;
