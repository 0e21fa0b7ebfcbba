import { Type } from '@sinclair/typebox';
import type { EndpointMap } from './common.js';

export const uploadsEndpoints = {
  /**
   * A multipart form with one field "file" holding a picture; `result` is the stored
   * picture's path relative to the image server's base address.
   */
  '/upload/image': {
    idempotent: true,
    multipart: true,
    body: Type.Object({}),
    result: Type.String(),
  },
} satisfies EndpointMap;
