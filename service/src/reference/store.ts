import type { Db } from '../db/index';

/** A basic-data entry by code: an agreement text, the service telephone, a switch. */
export const basicDataByCode = (db: Db, code: string) => db.selectFrom('basic_data').selectAll().where('code', '=', code).executeTakeFirst();

/** The entries of one dictionary group in their order. */
export const dictItemsOf = (db: Db, groupName: string) =>
  db.selectFrom('dict_items').select(['item_name', 'item_value']).where('group_name', '=', groupName).orderBy('sort').execute();

/** Every trade class and trade, classes having no parent. */
export const tradeRows = (db: Db) => db.selectFrom('trades').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute();
