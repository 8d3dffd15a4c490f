/*
 * Checks how a picture's address is turned into one the current build can load. Only stored
 * pictures, under /api/files/, are moved to the service's base; other addresses come back as they
 * are.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from '@/utils/picture';

const phoneBase = 'https://api.example.cn/api';

describe('pictureUrl', () => {
  // The leading /api gives way to the whole base, including any path in it, and a slash at the end
  // of the base is not doubled. With the web base /api the address comes out unchanged.
  it.each([
    ['a stored picture, phone build', '/api/files/0123456789abcdef0123456789abcdef.png', phoneBase, `${phoneBase}/files/0123456789abcdef0123456789abcdef.png`],
    ['a stored picture, base with a slash', '/api/files/a.jpg', `${phoneBase}/`, `${phoneBase}/files/a.jpg`],
    ['a stored picture, base under a path', '/api/files/a.jpg', 'https://example.cn/pelora/api', 'https://example.cn/pelora/api/files/a.jpg'],
    ['a stored picture, web build', '/api/files/a.jpg', '/api', '/api/files/a.jpg'],
    ['a picture host', 'https://img.example.cn/a.jpg', phoneBase, 'https://img.example.cn/a.jpg'],
    ['a packaged picture', '/static/image/default-avatar.png', phoneBase, '/static/image/default-avatar.png'],
    ['a picked photo', 'blob:https://localhost/1', phoneBase, 'blob:https://localhost/1'],
    ['nothing', '', phoneBase, ''],
  ])('%s', (_case, address, base, shown) => {
    expect(pictureUrl(address, base)).toBe(shown);
  });

  it('leaves null and undefined empty, so a default picture can follow', () => {
    expect(pictureUrl(null, phoneBase) || 'default').toBe('default');
    expect(pictureUrl(undefined, phoneBase) || 'default').toBe('default');
  });
});
