import type { TableAccess } from '../table-rule.js';
import { companyRule } from './company.js';
import { locationRule } from './location.js';
import { loyaltyStampRule } from './loyalty-stamp.js';
import { orderRule } from './order.js';
import { rewardRule } from './reward.js';

/** Every table the mobile service answers; a table missing here is a 404. */
export const tableRules: readonly TableAccess[] = [companyRule, locationRule, orderRule, loyaltyStampRule, rewardRule];
