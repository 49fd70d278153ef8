import Type from 'typebox';

// Printing's settings. `PrintEnv` is spread into the server's settings schema, so they are checked
// at start like every other setting.

export const PrintEnv = {
  /** The cloud-printer gateway ("商米", "商鹏"); cloud printing is off while unset. */
  PRINT_GATEWAY_URL: Type.Optional(Type.String({ pattern: '^https?://\\S+$', description: 'an http(s):// address' })),
  PRINT_GATEWAY_TOKEN: Type.String({ default: '' }),
  /** Ports a network printer may be reached on: numbers and ranges, comma-separated. */
  PRINT_PORTS: Type.String({ pattern: '^\\s*\\d{1,5}(-\\d{1,5})?(\\s*,\\s*\\d{1,5}(-\\d{1,5})?)*\\s*$', description: 'ports and ranges such as "9100-9109,515"', default: '9100-9109' }),
  /** How long one attempt may take (connect and send), in ms. */
  PRINT_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 600_000, default: 10_000 }),
  /** The first retry's delay, in ms; each further one waits twice as long. */
  PRINT_RETRY_MS: Type.Integer({ minimum: 10, maximum: 3_600_000, default: 5_000 }),
  PRINT_ATTEMPTS: Type.Integer({ minimum: 1, maximum: 100, default: 6 }),
  /** How often the queue is looked at, in ms. */
  PRINT_POLL_MS: Type.Integer({ minimum: 50, maximum: 600_000, default: 1_000 }),
};

export interface PrintSettings {
  gatewayUrl: string;
  gatewayToken: string;
  ports: Array<[number, number]>;
  timeoutMs: number;
  retryMs: number;
  attempts: number;
  pollMs: number;
}

type Given = {
  PRINT_GATEWAY_URL?: string; PRINT_GATEWAY_TOKEN: string; PRINT_PORTS: string;
  PRINT_TIMEOUT_MS: number; PRINT_RETRY_MS: number; PRINT_ATTEMPTS: number; PRINT_POLL_MS: number;
};

export function printSettings(e: Given): PrintSettings {
  return {
    gatewayUrl: (e.PRINT_GATEWAY_URL ?? '').replace(/\/+$/, ''),
    gatewayToken: e.PRINT_GATEWAY_TOKEN,
    ports: parsePorts(e.PRINT_PORTS),
    timeoutMs: e.PRINT_TIMEOUT_MS,
    retryMs: e.PRINT_RETRY_MS,
    attempts: e.PRINT_ATTEMPTS,
    pollMs: e.PRINT_POLL_MS,
  };
}

export function parsePorts(text: string): Array<[number, number]> {
  return text.split(',').map((part) => {
    const [a, b = a] = part.trim().split('-').map(Number);
    return [Math.min(a, b), Math.max(a, b)] as [number, number];
  });
}
