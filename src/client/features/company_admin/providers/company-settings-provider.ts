// The live configuration documents of a company (id = the company id), each with the
// version it was read at, so that a whole-document save never overwrites a newer one.
import type { Atom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { docStream } from '../../../core/providers/document-streams';
import type { DocData } from '../../../../common/values';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { RoutingRulesModel } from '../models/routing-rules-model';
import { WorkflowSettingsModel } from '../models/workflow-settings-model';
import { IntegrationSettingsModel } from '../models/integration-settings-model';
import { SystemCustomizationModel } from '../models/system-customization-model';

export interface CompanySettings<T> {
  model: T;
  /** The stored version the model was read at ("0": no document yet). */
  version: string;
  exists: boolean;
}

export type CompanySettingsCollection = 'routing_rules' | 'workflow_settings' | 'integration_settings' | 'system_customizations';

export function makeCompanySettingsProvider<T>(
  storeAtom: Atom<Store>,
  collection: CompanySettingsCollection,
  fromMap: (data: DocData, companyId: string) => T,
): AtomFamily<string, Atom<AsyncState<CompanySettings<T>>>> {
  return atomFamily((companyId: string) =>
    streamAtom(
      (get) =>
        docStream(get(storeAtom), collection, companyId, (snap) => ({
          // A missing document reads as the defaults.
          model: fromMap(snap.exists && snap.data ? snap.data : {}, companyId),
          version: snap.version,
          exists: snap.exists,
        })),
      `${collection}Provider`,
    ),
  );
}

export const routingRulesProvider = makeCompanySettingsProvider(storeProvider, 'routing_rules', RoutingRulesModel.fromMap);
export const workflowSettingsProvider = makeCompanySettingsProvider(storeProvider, 'workflow_settings', WorkflowSettingsModel.fromMap);
export const integrationSettingsProvider = makeCompanySettingsProvider(storeProvider, 'integration_settings', IntegrationSettingsModel.fromMap);
export const systemCustomizationProvider = makeCompanySettingsProvider(storeProvider, 'system_customizations', SystemCustomizationModel.fromMap);
