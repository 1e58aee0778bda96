// Whether the signed-in member's company shuts them out: closed (inactive) or gone
// (deleted). The store then gives them nothing, so sign-in and the workspaces say why.
import { atom, type Atom } from 'jotai';
import type { DocData } from '../../../../common/values';
import { now, streamAtom, type AsyncState } from '../../../core/providers/async-state';
import type { CompanyStanding } from '../../../platform/auth-client';
import type { Store } from '../../../platform/store/store-types';
import type { UserModel } from '../../auth/models/user-model';
import { authRepositoryProvider, currentUserProvider } from '../../auth/providers/auth-providers';

export type CompanyLockOut = 'inactive' | 'missing';

export const COMPANY_INACTIVE_TEXT = 'Your company account is inactive. Please contact your platform administrator.';
export const COMPANY_MISSING_TEXT = 'Your company no longer exists. Please contact your platform administrator.';

export function lockOutText(lockOut: CompanyLockOut): string {
  return lockOut === 'inactive' ? COMPANY_INACTIVE_TEXT : COMPANY_MISSING_TEXT;
}

/** What the member's lock-out depends on. */
export interface LockOutSource {
  readonly store: Store;
  companyStanding(): Promise<CompanyStanding>;
}

// As the server reads it: anything but a stored true (or nothing) closes the company.
function fromCompany(data: DocData | null): CompanyLockOut | null {
  if (data === null) return 'missing';
  const active = data.isActive;
  return active === undefined || active === null || active === true ? null : 'inactive';
}

function fromStanding(standing: CompanyStanding): CompanyLockOut | null {
  return standing === 'inactive' || standing === 'missing' ? standing : null;
}

/** Members of a company only; the platform operator and people without a company are never locked out this way. */
function companyOf(user: UserModel | null): string | null {
  if (!user || user.role === 'superAdmin') return null;
  return user.companyId;
}

/** One check, at sign-in. A refused read asks the server why. */
export async function checkCompanyLockOut(source: LockOutSource, user: UserModel): Promise<CompanyLockOut | null> {
  const companyId = companyOf(user);
  if (!companyId) return null;
  try {
    const snap = await source.store.getDoc('companies', companyId);
    return fromCompany(snap.exists ? snap.data : null);
  } catch {
    return fromStanding(await source.companyStanding());
  }
}

export function makeCompanyLockOutProvider(
  userAtom: Atom<AsyncState<UserModel | null>>,
  sourceAtom: Atom<LockOutSource>,
): Atom<AsyncState<CompanyLockOut | null>> {
  const companyIdAtom = atom((get) => {
    const user = get(userAtom);
    return user.status === 'data' ? companyOf(user.value ?? null) : undefined;
  });
  return streamAtom<CompanyLockOut | null>((get) => {
    const companyId = get(companyIdAtom);
    if (companyId === undefined) return null;
    if (companyId === null) return now(null);
    const source = get(sourceAtom);
    return (onNext, onError) => {
      let open = true;
      const unsubscribe = source.store.onDoc(
        'companies',
        companyId,
        (snap) => onNext(fromCompany(snap.exists ? snap.data : null)),
        (error) => {
          // Refused: the server shuts this member out; ask it why.
          source.companyStanding().then(
            (standing) => {
              if (!open) return;
              const lockOut = fromStanding(standing);
              if (lockOut) onNext(lockOut);
              else onError(error);
            },
            () => {
              if (open) onError(error);
            },
          );
        },
      );
      return () => {
        open = false;
        unsubscribe();
      };
    };
  }, 'companyLockOutProvider');
}

/** The signed-in member's lock-out, live: null when their company lets them in. */
export const companyLockOutProvider = makeCompanyLockOutProvider(
  currentUserProvider,
  atom((get) => get(authRepositoryProvider)),
);
