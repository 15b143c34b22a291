import { defineTable } from '../table-rule.js';

/**
 * The company record: its settings are public, its name and tax number only for a signed-in user.
 * Only the company the app names in its companyId header is read.
 */
export const companyRule = defineTable({
  table: 'Company',
  columns: {
    id: 'text',
    name: 'text',
    gstNo: 'text',
    isMultiLocation: 'boolean',
    isLoyaltyEnabled: 'boolean',
    isDineInAvailable: 'boolean',
    LoyaltyStampsNo: 'integer',
    __createdAt: 'datetime',
    __updatedAt: 'datetime',
  },
  keyColumns: ['id', 'isMultiLocation', 'isLoyaltyEnabled', 'isDineInAvailable', '__updatedAt'],
  companyColumn: 'id',
  userColumns: ['name', 'gstNo', 'LoyaltyStampsNo'],
});
