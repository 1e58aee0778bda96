/*
 * Builds the live invoice list on the same shared company-list factory, with `InvoiceModel`
 * reading the records.
 */
import { makeCompanyListProvider } from '../../../core/providers/company-list-provider';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { InvoiceModel } from '../models/invoice-model';

/**
 * A record that `fromMap` refuses throws there, for instance one with its amount stored as text.
 */
export const makeInvoicesProvider = makeCompanyListProvider('invoices', InvoiceModel.fromMap, 'invoicesProvider');
/** The invoices of the signed-in user's company, live. */
export const invoicesProvider = makeInvoicesProvider(currentUserProvider, storeProvider);
