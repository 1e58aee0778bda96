// The route table. Every navigation passes the one redirect rule; screens never navigate
// after signing in or out themselves.
import { lazy, Suspense, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Outlet, Route, Routes, useLocation } from 'react-router';
import { useAtomValue } from 'jotai';
import { redirectFor, routes } from '../core/routing/redirect';
import { LoadingView } from '../core/widgets/LoadingView';
import { InstallPromptWrapper } from '../core/widgets/InstallPromptWrapper';
import { LoginScreen } from '../features/auth/views/LoginScreen';
import { goRouterProvider } from './go-router-provider';
import { CompanyLockOutGate } from './CompanyLockOutGate';

// Each workspace is its own bundle, loaded when first opened.
const SuperAdminDashboard = lazy(() =>
  import('../features/super_admin/views/SuperAdminDashboard').then((m) => ({ default: m.SuperAdminDashboard })),
);
/**
 * React.lazy expects a module with a default export, so the named export is rewrapped as one. The
 * import runs on the first render of the component, not when this table is built.
 */
const CompanyAdminWorkspace = lazy(() => import('./CompanyAdminWorkspace').then((m) => ({ default: m.CompanyAdminWorkspace })));
const EmployeeDashboard = lazy(() =>
  import('../features/leads/views/EmployeeDashboard').then((m) => ({ default: m.EmployeeDashboard })),
);
const ResetPasswordScreen = lazy(() =>
  import('../features/auth/views/ResetPasswordScreen').then((m) => ({ default: m.ResetPasswordScreen })),
);

/**
 * Layout route around the whole table: it renders in place of the matched screen until the session
 * is known, then either redirects or lets the screen through the Outlet. It reads both the session
 * and the path, so a sign-in, a sign-out or a navigation each runs the rule again.
 */
function RedirectGate() {
  const session = useAtomValue(goRouterProvider);
  const { pathname } = useLocation();
  // While the account state is unknown, signedIn is false as well, so asking the rule now would
  // treat a returning user as signed out.
  if (!session.known) return <LoadingView />;
  const to = redirectFor({ location: pathname, ...session });
  // Replacing the history entry keeps the Back button from returning to an address that would only
  // redirect again.
  if (to !== null) return <Navigate to={to} replace />;
  return <Outlet />;
}

/**
 * The Suspense boundary sits inside the install prompt wrapper, so the wrapper stays mounted while
 * a bundle loads.
 */
const page = (child: ReactNode) => (
  <InstallPromptWrapper>
    <Suspense fallback={<LoadingView />}>{child}</Suspense>
  </InstallPromptWrapper>
);

/**
 * The gate is outside the lazy screen: as long as it withholds its children, the workspace's
 * bundle is not even requested.
 */
const workspace = (child: ReactNode) => page(<CompanyLockOutGate>{child}</CompanyLockOutGate>);

/**
 * The parent route has no path, so unknown addresses matched by "*" pass the redirect rule too and
 * show the loading view if it leaves them alone.
 */
export function AppRouter() {
  return (
    <BrowserRouter>
      <Routes>
        <Route element={<RedirectGate />}>
          <Route path={routes.login} element={page(<LoginScreen />)} />
          <Route path={routes.loading} element={page(<LoadingView />)} />
          <Route path={routes.superAdmin} element={workspace(<SuperAdminDashboard />)} />
          <Route path={routes.companyAdmin} element={workspace(<CompanyAdminWorkspace />)} />
          <Route path={routes.employee} element={workspace(<EmployeeDashboard />)} />
          <Route path={routes.resetPassword} element={page(<ResetPasswordScreen />)} />
          <Route path="*" element={page(<LoadingView />)} />
        </Route>
      </Routes>
    </BrowserRouter>
  );
}
