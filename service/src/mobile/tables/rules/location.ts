import { defineTable } from '../table-rule.js';

/** Locations are read before sign-in, to choose where to order. */
export const locationRule = defineTable({
  table: 'Location',
  columns: {
    id: 'text',
    companyId: 'text',
    Name: 'text',
    isOnline: 'boolean',
    isActive: 'boolean',
    closedStatusOverride: 'text',
    __createdAt: 'datetime',
    __updatedAt: 'datetime',
  },
  keyColumns: ['id', 'companyId', 'Name', 'isOnline', 'isActive', 'closedStatusOverride', '__updatedAt'],
});
