import type { FastifyInstance } from 'fastify';
import { assertPictures } from '../../http/pictures';

/**
 * Operators' pictures keep to the users' allow-list (our uploads, allowed hosts): a picture
 * left as it was stands, so records made before (the demo logos) can still be edited.
 */
export function pictureKept(app: FastifyInstance, given: string, stored: string | undefined): void {
  if (stored !== undefined && given === stored) return;
  assertPictures(app, [given]);
}
