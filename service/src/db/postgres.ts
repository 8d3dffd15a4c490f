import pg from 'pg';
import {
  AlterTableNode,
  ColumnDefinitionNode,
  CreateTableNode,
  DataTypeNode,
  OperationNodeTransformer,
  PostgresDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

// Counts, sums and 64-bit columns come back as JavaScript numbers, as they do from SQLite.
// Every value the service keeps (ids, millisecond times, counters) is far below 2^53.
const asNumber = (value: string) => Number(value);
const int8 = 20;
const numeric = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Largest number of connections the pool opens. */
  poolSize: number;
  /** How long a request waits for a connection before it fails (and is answered 503). */
  connectTimeoutMs: number;
}

export interface PoolStats {
  /** Connections open, idle among them, and queries waiting for one. */
  total: number;
  idle: number;
  waiting: number;
}

/** A pool on the address; a connection the server drops is logged by `onError`, never thrown. */
export function postgresDialect(url: string, options: PostgresOptions, onError: (error: Error) => void): { dialect: PostgresDialect; stats: () => PoolStats } {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    types,
  });
  // A connection that the server closes reports it as an 'error' event, idle or in use (a query
  // on it fails on its own). Each connection's listener reports it once; the pool passes the idle
  // ones on to itself as well, and an event without a listener would end the process.
  pool.on('connect', (client) => client.on('error', onError));
  pool.on('error', () => {});
  return { dialect: new PostgresDialect({ pool }), stats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) };
}

/**
 * The migrations are written once for both databases: `integer` columns hold millisecond times,
 * so on PostgreSQL they become `bigint`, an auto-increment key becomes `bigserial`, and `blob`
 * becomes `bytea`. Only schema statements are touched.
 */
class SchemaTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return Object.freeze({ ...column, dataType: DataTypeNode.create('bigserial'), autoIncrement: false });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'blob') return DataTypeNode.create('bytea');
    return node;
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new SchemaTypes();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (CreateTableNode.is(node) || AlterTableNode.is(node)) return this.transformer.transformNode(node);
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

// SQLSTATE classes and codes that mean the server is gone or not taking work, not that the query was wrong.
const unavailableStates = /^(08|57P0[1-3]|53300)/;
const unavailableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EPIPE']);
const unavailableMessages = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether an error means that the database cannot be reached at the moment. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || unavailableStates.test(code))) return true;
  if (unavailableMessages.test(error.message)) return true;
  // A pool that cannot connect may wrap the cause.
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}
