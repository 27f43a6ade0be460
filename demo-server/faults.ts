// Fault injection: each rule fires on a request with its probability, drawn from a
// generator seeded with the server's seed, so a run with the same requests in the same
// order meets the same faults.
import { Random } from './random';

export const FAULT_KINDS = ['latency', 'drop', 'lost', 'http500', 'malformed', 'truncated', 'token', 'refused', 'empty', 'blank'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  kind: FaultKind;
  /** From 0 to 1. */
  probability: number;
  /** Added delay of a latency rule, in milliseconds. */
  ms?: number;
  /** Operation names (ApiName, any letter case) the rule is limited to; none: every operation. */
  operations?: string[];
}

export interface FaultDecision {
  latencyMs: number;
  /** The first non-latency rule that fired, if any. */
  outcome?: Exclude<FaultKind, 'latency'>;
}

const DEFAULT_LATENCY_MS = 1000;

export type Parsed<T, K extends string> = { ok: true } & Record<K, T> | { ok: false; error: string };

/** Reads "kind:probability[:ms][@Op1,Op2]". */
export function parseFaultSpec(text: string): Parsed<FaultRule, 'rule'> {
  const [head = '', ops] = text.split('@', 2);
  const [kind = '', probability = '1', ms] = head.split(':');
  return validateFaultRule({
    kind,
    probability: Number(probability),
    ...(ms !== undefined ? { ms: Number(ms) } : {}),
    ...(ops !== undefined ? { operations: ops.split(',').filter((o) => o !== '') } : {}),
  });
}

/** Checks a rule from outside (command line or admin JSON). */
export function validateFaultRule(value: unknown): Parsed<FaultRule, 'rule'> {
  if (typeof value !== 'object' || value === null) return { ok: false, error: 'a fault rule is an object' };
  const v = value as Record<string, unknown>;
  if (!FAULT_KINDS.includes(v.kind as FaultKind)) {
    return { ok: false, error: `unknown fault kind "${String(v.kind)}"; kinds: ${FAULT_KINDS.join(', ')}` };
  }
  const probability = v.probability ?? 1;
  if (typeof probability !== 'number' || !(probability >= 0 && probability <= 1)) {
    return { ok: false, error: 'probability must be a number from 0 to 1' };
  }
  const rule: FaultRule = { kind: v.kind as FaultKind, probability };
  if (v.ms !== undefined) {
    if (typeof v.ms !== 'number' || !Number.isInteger(v.ms) || v.ms < 0 || v.ms > 600000) {
      return { ok: false, error: 'ms must be a whole number of milliseconds up to 600000' };
    }
    rule.ms = v.ms;
  }
  if (v.operations !== undefined) {
    if (!Array.isArray(v.operations) || !v.operations.every((o) => typeof o === 'string')) {
      return { ok: false, error: 'operations must be a list of operation names' };
    }
    rule.operations = v.operations as string[];
  }
  return { ok: true, rule };
}

export class FaultInjector {
  private random: Random;
  private rules: FaultRule[];

  constructor(private readonly seed: number, rules: readonly FaultRule[]) {
    this.random = new Random(seed ^ 0x5eed);
    this.rules = [...rules];
  }

  list(): FaultRule[] {
    return [...this.rules];
  }

  /** Replaces the rules and restarts the draws, so a new set behaves the same each run. */
  set(rules: readonly FaultRule[]): void {
    this.rules = [...rules];
    this.random = new Random(this.seed ^ 0x5eed);
  }

  decide(apiName: string): FaultDecision {
    const decision: FaultDecision = { latencyMs: 0 };
    const name = apiName.toLowerCase();
    for (const rule of this.rules) {
      if (rule.operations && !rule.operations.some((o) => o.toLowerCase() === name)) continue;
      // One draw per applicable rule and request keeps later draws independent of outcomes.
      const fires = this.random.chance(rule.probability);
      if (!fires) continue;
      if (rule.kind === 'latency') decision.latencyMs += rule.ms ?? DEFAULT_LATENCY_MS;
      else decision.outcome ??= rule.kind;
    }
    return decision;
  }
}

/** The reply body as a malformed or truncated fault sends it; unchanged for other outcomes. */
export function spoilReply(outcome: FaultDecision['outcome'], body: string): string {
  if (outcome === 'malformed') return '{"TARVIO_TABLE_DATA": {"TARVIO_ERROR_MESSAGE": {"CODE": "OK",, }';
  if (outcome === 'truncated') return body.slice(0, Math.floor(body.length / 2));
  if (outcome === 'blank') return '';
  return body;
}
