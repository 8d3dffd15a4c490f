/*
 * Joins the console's endpoints to their schemas by name; an endpoint without a schemas entry gets
 * no call. The `newPassword` schema stays unexported here, since `rules` exports that name too.
 */
import { defineCalls } from '../call';
import { adminCalls } from './calls';
import { adminEndpoints } from './paths';

export * from './calls';
export * from './rules';
export { flag, keyword, line, optionalLine, picture, richText, whole, idParams } from './fields';
export { adminBase, adminEndpoints, contentKinds, reportTables, type AdminCallName } from './paths';

/** Every call of the operator's console with its schemas. */
export const adminContract = defineCalls(adminEndpoints, adminCalls);

/**
 * Inferred from the joined value, so it changes with the endpoint table and the schemas.
 */
export type AdminContract = typeof adminContract;
