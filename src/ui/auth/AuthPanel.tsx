// The login and registration panel; its code loads when the panel is first opened.
import { lazy, Suspense } from 'react';

const LoginPanel = lazy(() => import('./LoginPanel').then((m) => ({ default: m.LoginPanel })));

export function AuthPanel() {
  return (
    <Suspense fallback={null}>
      <LoginPanel />
    </Suspense>
  );
}
