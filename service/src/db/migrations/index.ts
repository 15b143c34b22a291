import type { Migration } from 'kysely';
import { companyAndLocation } from './0001-company-and-location.js';

/**
 * Every migration, in order. Names sort in the order they run; a new one gets the next number and
 * is never edited once released, as databases in the data folder already ran it.
 */
export const migrations: Record<string, Migration> = {
  '0001-company-and-location': companyAndLocation,
};
