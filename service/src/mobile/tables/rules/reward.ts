import { defineTable } from '../table-rule.js';

/**
 * The signed-in user's rewards; the app lists those with status 0. Only the user's own rows,
 * whatever the filter says; which order took a reward stays with the service.
 */
export const rewardRule = defineTable({
  table: 'Reward',
  columns: {
    id: 'text',
    UserId: 'text',
    companyId: 'text',
    description: 'text',
    status: 'integer',
    redeemedOrderId: 'text',
    redeemedAt: 'datetime',
    __createdAt: 'datetime',
    __updatedAt: 'datetime',
  },
  keyColumns: [],
  userColumns: ['id', 'UserId', 'companyId', 'description', 'status', '__createdAt', '__updatedAt'],
  ownerColumn: 'UserId',
});
