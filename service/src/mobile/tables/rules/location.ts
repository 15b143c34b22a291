import { defineTable } from '../table-rule.js';

/** Every column of Location with its kind. */
export const locationColumns = {
  id: 'text',
  companyId: 'text',
  Name: 'text',
  isOnline: 'boolean',
  isActive: 'boolean',
  closedStatusOverride: 'text',
  __createdAt: 'datetime',
  __updatedAt: 'datetime',
} as const;

/** Locations are read before sign-in, to choose where to order: those of the companyId header's company. */
export const locationRule = defineTable({
  table: 'Location',
  columns: locationColumns,
  keyColumns: ['id', 'companyId', 'Name', 'isOnline', 'isActive', 'closedStatusOverride', '__updatedAt'],
  companyColumn: 'companyId',
});
