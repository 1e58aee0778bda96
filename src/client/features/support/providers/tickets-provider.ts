/*
 * Binds the generic company list to the `tickets` collection, turning each document into a
 * `TicketModel`; the factory is exported so other user and store providers can be supplied.
 */
import { makeCompanyListProvider } from '../../../core/providers/company-list-provider';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { TicketModel } from '../models/ticket-model';

export const makeTicketsProvider = makeCompanyListProvider('tickets', TicketModel.fromMap, 'ticketsProvider');
/** The tickets of the signed-in user's company, live. */
export const ticketsProvider = makeTicketsProvider(currentUserProvider, storeProvider);
