/*
 * Builds the document once from the merged tables and lets both tests read it. One compares its
 * operations and path parameters with the endpoints, the other looks into a single reply.
 */
import { describe, expect, it } from 'vitest';
import { contract, endpoints } from '../src/index';
import { openApiDocument } from '../src/openapi/document';

describe('the OpenAPI document', () => {
  const document = openApiDocument({ ...endpoints, ...contract }, { title: 'Pelora', version: '1.0.0' });
  const paths = document.paths as Record<string, Record<string, { parameters: { name: string; in: string }[]; responses: Record<string, unknown> }>>;

  it('describes every endpoint once, with each path parameter its path names', () => {
    const operations = Object.entries(paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ path, method, operation })));
    // Operations are keyed by path and method, so two calls sharing both would overwrite each
    // other and leave the count short.
    expect(operations).toHaveLength(Object.keys(endpoints).length);
    for (const { path, operation } of operations) {
      const named = [...path.matchAll(/\{(\w+)\}/g)].map(([, name]) => name);
      expect(
        operation.parameters
          .filter((parameter) => parameter.in === 'path')
          .map((parameter) => parameter.name)
          .sort(),
      ).toEqual(named.sort());
    }
  });

  it('gives a reply its fields inside the envelope', () => {
    // Searching the serialized schema finds a field at whatever depth allOf puts it; the quotes
    // rule out partial names.
    const success = JSON.stringify(paths['/rent/job/listByApp/{enterpriseId}']?.get?.responses[200]);
    for (const field of ['"code"', '"msg"', '"duty"', '"totalCount"']) expect(success).toContain(field);
  });
});
