import type { ApiArea } from './api-area.js';
import { authApi } from './authapi.js';
import { emailApi } from './emailapi.js';
import { loyaltyApi } from './loyaltyapi.js';
import { orderApi } from './orderapi.js';
import { pushApi } from './pushapi.js';
import { pxpayApi } from './pxpayapi.js';
import { versionApi } from './versionapi.js';

/** Every custom API area the mobile service answers. */
export const apiAreas: readonly ApiArea[] = [versionApi, pxpayApi, authApi, pushApi, orderApi, emailApi, loyaltyApi];
