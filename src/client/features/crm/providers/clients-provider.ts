/*
 * Builds the live client list by giving the shared company-list factory a collection name, a
 * record reader and a provider name.
 */
import { makeCompanyListProvider } from '../../../core/providers/company-list-provider';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { ClientModel } from '../models/client-model';

/**
 * `fromMap` can be passed without its class because it calls `ClientModel` by name and does not
 * use `this`.
 */
export const makeClientsProvider = makeCompanyListProvider('clients', ClientModel.fromMap, 'clientsProvider');
/** The clients of the signed-in user's company, live. */
export const clientsProvider = makeClientsProvider(currentUserProvider, storeProvider);
