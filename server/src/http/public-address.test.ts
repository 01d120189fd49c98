import { describe, expect, it } from 'vitest';
import { listeningUrl } from './public-address.js';

describe('the listening address as clients write it', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['', 3000, 'http://127.0.0.1:3000'],
    ['::', 8080, 'http://[::1]:8080'],
    ['::1', 8080, 'http://[::1]:8080'],
    ['192.168.1.5', 80, 'http://192.168.1.5:80'],
    ['localhost', 8080, 'http://localhost:8080'],
  ])('%s port %i is %s', (host, port, url) => {
    expect(listeningUrl(host, port)).toBe(url);
  });
});
