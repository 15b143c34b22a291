import type { TableAccess } from '../table-rule.js';
import { companyRule } from './company.js';
import { locationRule } from './location.js';

/** Every table the mobile service answers; a table missing here is a 404. */
export const tableRules: readonly TableAccess[] = [companyRule, locationRule];
