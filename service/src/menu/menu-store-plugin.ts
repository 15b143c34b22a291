import fp from 'fastify-plugin';
import { changeMarkOf } from '../db/change-mark.js';
import { MenuStore } from './menu-store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The menus of the locations, kept in memory: what the menu API and the order check read. */
    menus: MenuStore;
  }
}

/** Gives the app its MenuStore, seen by every plugin. */
export const menuStorePlugin = fp(async (app) => {
  app.decorate('menus', new MenuStore(changeMarkOf(app.db)));
}, { name: 'menus' });
