// Every reply of a throughput round is read for its code: a round in which any reply is not a success
// ("0") measured refusals, not the operation, and fails the bench.

const envelopeStart = '{"responseMsg":{"code":"';

/** The reply's `responseMsg.code`, or undefined when the body is no reply envelope. */
export function replyCode(body: string): string | undefined {
  // The service writes the envelope's code first; reading it off the front keeps the load generator cheap.
  if (body.startsWith(envelopeStart)) {
    const end = body.indexOf('"', envelopeStart.length);
    if (end > 0) return body.slice(envelopeStart.length, end);
  }
  try {
    const code = (JSON.parse(body) as { responseMsg?: { code?: unknown } }).responseMsg?.code;
    return code === undefined ? undefined : String(code);
  } catch {
    return undefined;
  }
}

/** The codes of one round's replies, counted. */
export class RoundCodes {
  private readonly counts = new Map<string, number>();

  /** Counts one reply; true when it is a success. */
  see(body: string): boolean {
    const code = replyCode(body) ?? 'no envelope';
    this.counts.set(code, (this.counts.get(code) ?? 0) + 1);
    return code === '0';
  }

  /** Replies counted so far. */
  get total(): number {
    let n = 0;
    for (const c of this.counts.values()) n += c;
    return n;
  }

  /** Why the round fails (the codes other than "0" and how often), or null when every reply succeeded. */
  failure(): string | null {
    const others = [...this.counts].filter(([code]) => code !== '0');
    if (!this.total) return 'no reply was read';
    return others.length ? `replies with code ${others.map(([code, n]) => `"${code}" × ${n}`).join(', ')}` : null;
  }
}
