import type { ApiArea } from './api-area.js';
import { versionApi } from './versionapi.js';

/** Every custom API area the mobile service answers. */
export const apiAreas: readonly ApiArea[] = [versionApi];
