import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createMemoryHostStorage, type HostValueKey } from '../platform/host-storage.js';
import { WebHost } from './web-host.js';

/**
 * The method channel's contract file, the same that the Android host's ChannelCore runs (under
 * app/android): every entry must be answered here exactly as it is there.
 */
interface ContractCall {
  method: string;
  arguments?: Record<string, unknown>;
  answer?: unknown;
  answerType?: 'string' | 'boolean';
  error?: string;
}

interface ContractCase {
  name: string;
  calls: ContractCall[];
  copy?: { todos?: unknown[]; holidays?: string | null; token?: string | null };
}

const contract = JSON.parse(
  readFileSync(new URL('../../android/contract/method-channel.json', import.meta.url), 'utf8'),
) as { cases: ContractCase[] };

async function outcome(host: WebHost, call: ContractCall) {
  try {
    const answer = await host.invoke({
      method: call.method,
      // The file also sends arguments of other types than text, as a faulty caller would.
      ...(call.arguments ? { arguments: call.arguments as Record<string, string> } : {}),
    });
    return { answer: answer.result };
  } catch (error) {
    return { error: (error as { code?: unknown }).code };
  }
}

describe('the method channel contract, answered by the web host', () => {
  it('has cases of every kind', () => {
    const calls = contract.cases.flatMap((entry) => entry.calls);
    expect(calls.some((call) => call.error === 'UNIMPLEMENTED')).toBe(true);
    expect(calls.some((call) => call.error === 'BAD_ARGUMENT')).toBe(true);
    expect(calls.some((call) => call.error === 'BAD_JSON')).toBe(true);
    expect(contract.cases.filter((entry) => entry.copy?.todos).length).toBeGreaterThan(5);
  });

  it.each(contract.cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const storage = createMemoryHostStorage();
    const host = new WebHost(storage, { recordCalls: false });
    for (const [index, call] of entry.calls.entries()) {
      const where = `call ${index + 1} (${call.method})`;
      const got = await outcome(host, call);
      if (call.error !== undefined) expect(got, where).toEqual({ error: call.error });
      else if (call.answerType !== undefined) {
        expect(got.error, where).toBeUndefined();
        expect(typeof got.answer, where).toBe(call.answerType);
      } else expect(got, where).toEqual({ answer: call.answer });
    }
    const copy = entry.copy;
    if (!copy) return;
    if (copy.todos) expect(await host.todos()).toEqual(copy.todos);
    for (const key of ['holidays', 'token'] as const satisfies readonly HostValueKey[]) {
      if (key in copy) expect(await storage.readValue(key), key).toBe(copy[key]);
    }
  });
});
