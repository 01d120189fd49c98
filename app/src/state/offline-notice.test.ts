import { describe, expect, it } from 'vitest';
import { CLIENT_FAILURE } from '../net/http-request.js';
import { OfflineNotice } from './task-sinks.js';

describe('the saved-offline notice', () => {
  it('tells once per spell offline, again after a change got through, and leaves other failures alone', () => {
    let told = 0;
    const notice = new OfflineNotice(() => told++);
    expect([
      notice.quiet(CLIENT_FAILURE),
      notice.quiet(CLIENT_FAILURE),
      notice.quiet(CLIENT_FAILURE),
    ]).toEqual([true, true, true]);
    expect(told).toBe(1);
    // A refusal by the server is no connection trouble: the client reports it as ever.
    expect(notice.quiet(7)).toBe(false);
    notice.reached();
    notice.quiet(CLIENT_FAILURE);
    expect(told).toBe(2);
  });
});
