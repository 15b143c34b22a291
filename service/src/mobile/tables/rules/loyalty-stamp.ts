import { defineTable } from '../table-rule.js';

/**
 * The stamps on the signed-in user's card (a view: stamps already turned into a reward are not in
 * it). Only the user's own rows, whatever the filter says.
 */
export const loyaltyStampRule = defineTable({
  table: 'LoyaltyStamp',
  columns: {
    id: 'text',
    UserId: 'text',
    companyId: 'text',
    __createdAt: 'datetime',
    __updatedAt: 'datetime',
  },
  keyColumns: [],
  userColumns: ['id', 'UserId', 'companyId', '__createdAt', '__updatedAt'],
  ownerColumn: 'UserId',
});
