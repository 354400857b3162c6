/** Fault switches that tests set on a stand-in service, globally or for one endpoint. */
export interface FaultRule {
  /** Endpoint the rule applies to (such as "UploadTempLayers"); without it the rule applies to every endpoint. */
  endpoint?: string;
  /** Wait this long before answering (or before dropping the connection). */
  delayMs?: number;
  /** Answer with this HTTP status instead of running the endpoint. */
  status?: number;
  /** true or "text": a body that is not JSON; "shape": JSON whose members have the wrong types. */
  malformed?: boolean | 'text' | 'shape';
  /** Close the connection without any answer. */
  dropConnection?: boolean;
  /** Answer with exactly this body text instead of running the endpoint. */
  rawBody?: string;
  /** Coordinate service: a fix whose national 2000 longitude, latitude and elevation are all 0. */
  noNational2000?: boolean;
  /** Coordinate service: the national 2000 elevation of every fix. */
  elevation2000?: number;
  /** Number of requests the rule applies to; afterwards it removes itself. */
  times?: number;
}

/** The switches in force for one request: the global rule overlaid with the endpoint's own. */
export type ActiveFault = Omit<FaultRule, 'endpoint' | 'times'>;

type SwitchName = keyof ActiveFault;

const SWITCH_CHECKS: Record<SwitchName, (value: unknown) => boolean> = {
  delayMs: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  status: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  malformed: (v) => typeof v === 'boolean' || v === 'text' || v === 'shape',
  dropConnection: (v) => typeof v === 'boolean',
  rawBody: (v) => typeof v === 'string',
  noNational2000: (v) => typeof v === 'boolean',
  elevation2000: (v) => typeof v === 'number' && Number.isFinite(v),
};

const ALL_SCOPE = '*';

interface StoredRule {
  switches: ActiveFault;
  remaining: number | undefined;
}

/** Holds the fault rules of one service; endpoint names are matched without regard to letter case. */
export class FaultBoard {
  private readonly rules = new Map<string, StoredRule>();

  constructor(
    private readonly endpoints: readonly string[],
    private readonly switches: readonly SwitchName[],
  ) {}

  /** Replaces the rule of the rule's scope; a rule without switches removes that scope. Throws on bad input. */
  set(input: unknown): void {
    const { scope, switches, remaining } = this.parse(input);
    if (Object.keys(switches).length === 0) this.rules.delete(scope);
    else this.rules.set(scope, { switches, remaining });
  }

  clear(): void {
    this.rules.clear();
  }

  /** The switches for one request to the endpoint; counts the request against rules limited by `times`. */
  take(endpoint: string): ActiveFault {
    const active: ActiveFault = {};
    for (const scope of [ALL_SCOPE, endpoint]) {
      const rule = this.rules.get(scope);
      if (!rule) continue;
      Object.assign(active, rule.switches);
      if (rule.remaining !== undefined) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) this.rules.delete(scope);
      }
    }
    return active;
  }

  list(): FaultRule[] {
    return [...this.rules].map(([scope, rule]) => ({
      ...(scope === ALL_SCOPE ? {} : { endpoint: scope }),
      ...rule.switches,
      ...(rule.remaining === undefined ? {} : { times: rule.remaining }),
    }));
  }

  private parse(input: unknown): { scope: string; switches: ActiveFault; remaining: number | undefined } {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new Error('a fault rule is a JSON object');
    }
    let scope = ALL_SCOPE;
    let remaining: number | undefined;
    const switches: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(input)) {
      if (value === undefined || value === null) continue;
      if (key === 'endpoint') {
        const found = this.endpoints.find((name) => name.toLowerCase() === String(value).toLowerCase());
        if (!found)
          throw new Error(`unknown endpoint "${String(value)}"; known: ${this.endpoints.join(', ')}`);
        scope = found;
      } else if (key === 'times') {
        if (!Number.isInteger(value) || (value as number) < 1)
          throw new Error('times must be a positive integer');
        remaining = value as number;
      } else if ((this.switches as readonly string[]).includes(key)) {
        if (!SWITCH_CHECKS[key as SwitchName](value)) throw new Error(`invalid value for ${key}`);
        // false switches are dropped so that { malformed: false } simply turns the switch off
        if (value !== false) switches[key] = value;
      } else {
        throw new Error(`unknown fault switch "${key}"; known: ${this.switches.join(', ')}`);
      }
    }
    return { scope, switches: switches as ActiveFault, remaining };
  }
}

/** Switches every service understands. */
export const COMMON_SWITCHES: readonly SwitchName[] = [
  'delayMs',
  'status',
  'malformed',
  'dropConnection',
  'rawBody',
];

/** Switches that only shape a coordinate fix. */
export const FIX_SWITCHES: readonly SwitchName[] = ['noNational2000', 'elevation2000'];
