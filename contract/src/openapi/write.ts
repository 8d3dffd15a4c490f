/*
 * Merges the endpoint and call tables, describes them and leaves the result on disk as indented
 * JSON.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contract, endpoints } from '../index';
import { openApiDocument } from './document';

// `npm run contract:openapi [file]`: writes the document, by default to contract/dist/openapi.json.
const target = resolve(process.argv[2] ?? resolve(dirname(fileURLToPath(import.meta.url)), '../../dist/openapi.json'));
mkdirSync(dirname(target), { recursive: true });
// Spread last, a contract entry replaces the endpoint of the same name, so its schemas reach the
// document.
writeFileSync(target, `${JSON.stringify(openApiDocument({ ...endpoints, ...contract }, { title: 'Pelora', version: '1.0.0' }), null, 2)}\n`);
console.log(`wrote ${target}`);
