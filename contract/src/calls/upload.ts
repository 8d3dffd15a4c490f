import { z } from 'zod';

// A picture upload: a multipart body whose `file` field is one JPG, PNG, GIF or WebP picture
// (told by its first bytes, not its name). The body is not JSON: its checks are the uploader's.

export const uploadCalls = {
  /** `url`: the address the picture is served at. */
  upload: { file: 'file', reply: z.object({ url: z.string() }) },
} as const;
