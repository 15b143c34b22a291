import demo from '../../deployments/demo.json';
import type { Deployment } from '../config/content';
import { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { createApp, type CafeApp } from './create-app';

export interface HeadlessOptions extends MemoryPlatformOptions {
  /** The page the app is served from; relative service addresses resolve against it. */
  readonly pageAddress?: string;
  readonly deployment?: Deployment;
}

/** The whole app in Node on the memory platform, with no rendering: for tests and scripts. */
export function createHeadlessApp(options: HeadlessOptions = {}): { app: CafeApp; platform: MemoryPlatform } {
  const platform = memoryPlatform(options);
  const app = createApp(platform, options.deployment ?? demo, options.pageAddress ?? 'http://localhost:8100/');
  return { app, platform };
}
