// The CSV import's way to the server. Writable only so that tests can point it at their own server.
import { atom } from 'jotai';
import { createLeadImportClient, type LeadImportClient } from '../../../platform/lead-import-client';

export const leadImportProvider = atom<LeadImportClient>(createLeadImportClient());
